// Metro's transform cache, private to this checkout and to the build settings.
//
// The EXPO_PUBLIC_* settings are inlined into the transformed code, so two builds with different
// settings must never share cached output, and neither must two checkouts on one machine (the
// default cache is a single folder in the system temp directory).
const { createHash } = require('node:crypto');
const { join } = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const key = createHash('sha256').update(settings).digest('hex').slice(0, 16);

config.cacheStores = [new FileStore({ root: join(__dirname, 'node_modules', '.cache', 'metro', key) })];

module.exports = config;
