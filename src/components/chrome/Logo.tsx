/*
 * Draws the bundled icon, scaled to fit whole inside the box that the caller's style sets.
 */
import { Image, type ImageStyle, type StyleProp } from 'react-native';

const LOGO = require('../../../assets/icon.png');

/** The app's logo in the header. */
export function Logo({ style }: { style: StyleProp<ImageStyle> }) {
  return (
    <Image
      source={LOGO}
      style={style}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      testID="header-logo"
    />
  );
}
