// Metro's transform cache, private to this checkout and to the build settings.
//
// The EXPO_PUBLIC_* settings are inlined into the transformed code, so two builds with different
// settings must never share cached output, and neither must two checkouts on one machine (the
// default cache is a single folder in the system temp directory).
const { createHash } = require('node:crypto');
const { readdirSync, rmSync, statSync } = require('node:fs');
const { join } = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const { eagerStartSerializer } = require('./metro.serializer');

const config = getDefaultConfig(__dirname);

const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const key = createHash('sha256').update(settings).digest('hex').slice(0, 16);

const cacheRoot = join(__dirname, 'node_modules', '.cache', 'metro');

// Each browser-test run builds for a new node port, so caches of other settings pile up: keep the few
// used last.
const KEEP_CACHES = 4;
function pruneCaches() {
  let entries;
  try {
    entries = readdirSync(cacheRoot)
      .filter((name) => name !== key)
      .map((name) => ({ name, used: statSync(join(cacheRoot, name)).mtimeMs }))
      .sort((a, b) => b.used - a.used);
  } catch {
    return;
  }
  for (const old of entries.slice(KEEP_CACHES - 1)) {
    rmSync(join(cacheRoot, old.name), { recursive: true, force: true });
  }
}
pruneCaches();

config.cacheStores = [new FileStore({ root: join(cacheRoot, key) })];

// The QR code library imports react-native-svg's CSS module (and with it a CSS parser) for logos alone;
// the wallet's QR codes have none, so that import gets a stand-in.
const SVG_CSS_STAND_IN = join(__dirname, 'src', 'components', 'stubs', 'svgCssUnused.ts');
// react-native-web validates styles in development builds only; a production build leaves the
// validator (and the CSS value parser it brings) out.
const STYLE_VALIDATE_STAND_IN = join(__dirname, 'src', 'components', 'stubs', 'styleValidateUnused.ts');
const RNW_STYLESHEET = join('react-native-web', 'dist', 'exports', 'StyleSheet');
const production = process.env.NODE_ENV === 'production';
// On the phone the translation blocks other than English are asset files (`npm run gen:translations`)
// read when their language is chosen, so the single Hermes bundle carries English alone; the web keeps
// one script file per block.
const TRANSLATIONS = join(__dirname, 'src', 'i18n', 'translations');
const PHONE_BLOCK_LOADERS = join(TRANSLATIONS, 'blockLoaders.phone.ts');
config.resolver.assetExts = [...config.resolver.assetExts, 'lang'];
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'react-native-svg/css' && context.originModulePath.includes('react-native-qrcode-svg')) {
    return { type: 'sourceFile', filePath: SVG_CSS_STAND_IN };
  }
  if (production && moduleName === './validate' && context.originModulePath.includes(RNW_STYLESHEET)) {
    return { type: 'sourceFile', filePath: STYLE_VALIDATE_STAND_IN };
  }
  if (
    platform !== 'web' &&
    moduleName === './blockLoaders' &&
    context.originModulePath === join(TRANSLATIONS, 'index.ts')
  ) {
    return { type: 'sourceFile', filePath: PHONE_BLOCK_LOADERS };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// On the web a module's imports are required where they are first used, so the code of a screen that
// is not shown is not run at start. The phone's bundle keeps them at the top: its bytecode is read
// lazily anyway, and the inlined calls would make it larger.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const base = await getTransformOptions(entryPoints, options, ...rest);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

// The web build's exports are plain properties (metro.transformer.js). Expo keeps the key of the
// transform cache its own, so a change of what the transformer makes is a new cache version.
config.transformerPath = join(__dirname, 'metro.transformer.js');
config.cacheVersion = `${config.cacheVersion}+web-static-exports`;

// A production web build compiles the modules the app starts with while their script loads
// (metro.serializer.js).
config.serializer.customSerializer = eagerStartSerializer(config.serializer.customSerializer);

module.exports = config;
