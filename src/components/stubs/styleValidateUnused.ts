// Stands in for react-native-web's style validation in production web builds: the library calls it
// only in development builds, but its import keeps it and a CSS value parser in the bundle.
export function validate(): void {}
