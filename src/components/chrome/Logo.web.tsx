import { Asset } from 'expo-asset';
import { View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

const LOGO = require('../../../assets/icon.png');

// The picture is the box's background, as the toolkit's image draws it: a fixed picture of the app
// needs none of its loading states, layout reads and hidden copy for the browser's menu.
let picture: ViewStyle | null = null;
function pictureStyle(): ViewStyle {
  picture ??= {
    backgroundImage: `url(${JSON.stringify(Asset.fromModule(LOGO).uri)})`,
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
    backgroundSize: 'contain',
  } as ViewStyle;
  return picture;
}

/** The app's logo in the header. */
export function Logo({ style }: { style: StyleProp<ImageStyle> }) {
  return <View style={[style as StyleProp<ViewStyle>, pictureStyle()]} testID="header-logo" />;
}
