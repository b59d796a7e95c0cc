// Expo's transformer, with one change for the web build: a module's exports are plain properties set
// once, instead of a getter function per export (and a getter per name on a copy of each CommonJS
// module imported whole, made again by every importing module). The app never reassigns an export
// after its module has run, so the two read the same; the getters only took memory and a call on
// every read. The phone's bundle keeps Expo's default.
const { unstable_transformerPath } = require('expo/metro-config');

const upstream = require(unstable_transformerPath);

module.exports = {
  ...upstream,
  transform(config, projectRoot, filename, data, options) {
    if (options.platform !== 'web') return upstream.transform(config, projectRoot, filename, data, options);
    const customTransformOptions = { ...options.customTransformOptions, liveBindings: 'false' };
    return upstream.transform(config, projectRoot, filename, data, { ...options, customTransformOptions });
  },
};
