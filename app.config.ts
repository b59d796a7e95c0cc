import type { ExpoConfig } from 'expo/config';

// Build settings (node URL, gateways, links) are read in src/wallet/config.ts from
// EXPO_PUBLIC_* variables, so the web build and the tests can point at a local node.
const config: ExpoConfig = {
  name: 'ZEQ Wallet',
  slug: 'zeq-wallet',
  // Pairing links from the exchange's web site (yolv://pair?…) open the app.
  scheme: 'yolv',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#000000',
  android: {
    package: 'network.zeq.wallet',
    adaptiveIcon: {
      backgroundColor: '#000000',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    permissions: ['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'],
    // Asked for by libraries for features this app does not use: the file system's shared storage
    // (attachments come through the system picker), drawing over other apps (a development-only
    // overlay), and restoring scheduled notifications after a reboot (none are scheduled).
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
    predictiveBackGestureEnabled: false,
  },
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
  plugins: [
    'expo-asset',
    'expo-secure-store',
    'expo-localization',
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', backgroundColor: '#000000', imageWidth: 160 },
    ],
    [
      'expo-camera',
      {
        cameraPermission: 'ZEQ Wallet uses the camera to scan address QR codes.',
        // QR codes only: no video, so no microphone.
        recordAudioAndroid: false,
      },
    ],
    ['expo-notifications', { color: '#22c55e' }],
    ['expo-font', { fonts: ['./node_modules/@expo-google-fonts/iceland/400Regular/Iceland_400Regular.ttf'] }],
  ],
};

export default config;
