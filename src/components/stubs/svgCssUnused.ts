// Stands in for react-native-svg's CSS module where the QR code library imports it: the library uses
// it only to draw a logo asset in the middle of the code, and the wallet's QR codes have no logo. The
// real module brings a whole CSS parser into the phone's bundle.
export function LocalSvg(): null {
  return null;
}
