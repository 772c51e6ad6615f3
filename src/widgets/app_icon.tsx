// The wallet's icons, drawn from their SVG paths (no icon font to load). The
// same component stands in for the icon font module that Paper draws its own
// icons with (see the resolver in metro.config.js), so its check marks and
// close buttons are drawn here too. Icons are always decorative.
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { hiddenFromAssistiveTech } from './assistive_hidden';
import { iconPaths } from './icon_paths';

export interface AppIconProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function AppIcon({ name, size = 24, color = '#000', style, testID }: AppIconProps) {
  const d = iconPaths[name];
  const { transform } = StyleSheet.flatten(style) ?? {};
  return (
    <View
      testID={testID}
      pointerEvents="none"
      style={[{ width: size, height: size }, transform ? { transform } : null]}
      {...hiddenFromAssistiveTech}
    >
      {d !== undefined && (
        <Svg width={size} height={size} viewBox="0 0 24 24">
          <Path d={d} fill={color} />
        </Svg>
      )}
    </View>
  );
}

export default AppIcon;
