// The wallet's icons on the web: inline SVG elements from the icon paths, so
// no icon font is fetched and nothing waits for one. See app_icon.tsx.
import { AppIconFrame, type AppIconProps } from './app_icon_frame';
import { iconPaths } from './icon_paths';

export function AppIcon({ name, size = 24, color = '#000', style, testID }: AppIconProps) {
  const d = iconPaths[name];
  return (
    <AppIconFrame size={size} style={style} testID={testID}>
      {d !== undefined && (
        <svg width={size} height={size} viewBox="0 0 24 24" focusable="false" style={svgStyle}>
          <path d={d} fill={color} />
        </svg>
      )}
    </AppIconFrame>
  );
}

const svgStyle = { display: 'block' } as const;

export default AppIcon;
