// The wallet's icons, drawn from their SVG paths (no icon font to load). The
// same component stands in for the icon font module that Paper draws its own
// icons with (see the resolver in metro.config.js), so its check marks and
// close buttons are drawn here too. Icons are always decorative.
import Svg, { Path } from 'react-native-svg';

import { AppIconFrame, type AppIconProps } from './app_icon_frame';
import { iconPaths } from './icon_paths';

export function AppIcon({ name, size = 24, color = '#000', style, testID }: AppIconProps) {
  const d = iconPaths[name];
  return (
    <AppIconFrame size={size} style={style} testID={testID}>
      {d !== undefined && (
        <Svg width={size} height={size} viewBox="0 0 24 24">
          <Path d={d} fill={color} />
        </Svg>
      )}
    </AppIconFrame>
  );
}

export default AppIcon;
