/**
 * For benchmarks that run the wallet's own code under plain Node: the platform registry imports the
 * native modules, none of which such a benchmark uses, so stand-ins suffice. Import this module before
 * any wallet code, and load that code with require so that it comes after.
 */
import Module from 'node:module';

const nativeModule =
  /^(react-native|@react-native|@react-native-async-storage|expo|expo-[a-z-]+|@expo\/.*)(\/|$)/;
type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;
const moduleWithLoad = Module as unknown as { _load: Loader };
const originalLoad = moduleWithLoad._load;
moduleWithLoad._load = function load(request, parent, isMain) {
  if (nativeModule.test(request)) return new Proxy({}, { get: () => undefined });
  return originalLoad.call(this, request, parent, isMain);
};
