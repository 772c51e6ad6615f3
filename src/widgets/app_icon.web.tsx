// The wallet's icons on the web: inline SVG elements from the icon paths, so
// no icon font is fetched and nothing waits for one. See app_icon.tsx.
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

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
        <svg width={size} height={size} viewBox="0 0 24 24" focusable="false" style={svgStyle}>
          <path d={d} fill={color} />
        </svg>
      )}
    </View>
  );
}

const svgStyle = { display: 'block' } as const;

export default AppIcon;
