/**
 * Interfaces of the device facilities the app uses. Each facility has a native
 * implementation, a web one where the web differs (sibling `.web.ts` file), and a
 * fake for tests in ./fakes. App code reaches them only through `platform()`.
 */

/** Texts under text keys (AsyncStorage on the phone, localStorage on the web). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiRemove(keys: string[]): Promise<void>;
  /** Every key the store holds, in no particular order. */
  getAllKeys(): Promise<string[]>;
}

/** The secure key store that holds private keys. */
export interface SecureKeyStore {
  isAvailable(): Promise<boolean>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /** Every entry name the store holds, where the platform can list them (the phone's store cannot). */
  listKeys?(): Promise<string[]>;
}

/** Cryptographically secure random bytes; throws when none can be had. */
export interface RandomSource {
  getRandomBytes(count: number): Uint8Array;
}

/** The HTTP client (WHATWG fetch). */
export interface HttpClient {
  fetch(input: string, init?: RequestInit): Promise<Response>;
}

/** The device's preferred locales, most preferred first, as BCP 47 tags ("pt-BR"). */
export interface DeviceLocale {
  getLocaleTags(): string[];
}

export interface LocalNotification {
  title: string;
  body: string;
  data?: Record<string, unknown>;
}

export interface Notifier {
  /** Shows notifications while the app is in the foreground (banner, sound, badge). */
  installForegroundHandler(): void;
  requestPermission(): Promise<boolean>;
  /** The device push token, or null where the platform has none; `projectId` is the build's push project, when it has one. */
  getPushToken(projectId?: string): Promise<string | null>;
  present(notification: LocalNotification): Promise<void>;
}

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';
export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
}

export interface DialogOptions {
  /** false: the dialog closes only through its buttons (no tap outside, no back button). Default true. */
  cancelable?: boolean;
}

/** Alert dialogs whose choice the caller awaits. Resolves to the index of the chosen button (-1 when dismissed). */
export interface Dialogs {
  alert(title: string, message?: string, buttons?: DialogButton[], options?: DialogOptions): Promise<number>;
}

export interface ClipboardAccess {
  setString(text: string): Promise<void>;
  getString(): Promise<string>;
}

export interface CameraAccess {
  /** Asks for the camera permission; true when granted. */
  requestPermission(): Promise<boolean>;
}

export interface PickedFile {
  name: string;
  mimeType: string | null;
  size: number | null;
  uri: string;
}

export interface PickOptions {
  /** MIME types the picker offers, such as "text/plain" or "image/png"; any file when absent. */
  types?: string[];
}

/** One file chosen by the user, read whole. */
export interface FileAccess {
  /** Opens the picker for one file; null when the user cancelled. */
  pick(options?: PickOptions): Promise<PickedFile | null>;
  readText(file: PickedFile): Promise<string>;
  readBase64(file: PickedFile): Promise<string>;
}

export interface NetworkInfo {
  /** The LAN IPv4 address, or null when there is none ("0.0.0.0" counts as none). */
  getLanIpv4(): Promise<string | null>;
}

export interface RpcServerOptions {
  /** Absent: the runtime binds its default, the loopback address. */
  bindAddress?: string;
  allowNonLoopback: boolean;
  topic: string;
}
export interface RpcServerHandle {
  serverId: string;
  endpoint: string;
}

/** The on-device AI runtime's RPC server, loaded on first use. */
export interface AiRuntime {
  startRpcServer(options: RpcServerOptions): Promise<RpcServerHandle>;
  stopRpcServer(serverId: string): Promise<void>;
}

export interface SplashControl {
  preventAutoHide(): void;
  hide(): void;
}

export interface Platform {
  kv: KeyValueStore;
  secureStore: SecureKeyStore;
  random: RandomSource;
  http: HttpClient;
  locale: DeviceLocale;
  notifier: Notifier;
  dialogs: Dialogs;
  clipboard: ClipboardAccess;
  camera: CameraAccess;
  files: FileAccess;
  network: NetworkInfo;
  aiRuntime: AiRuntime;
  splash: SplashControl;
}
