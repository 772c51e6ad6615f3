// Icons drawn by Paper's components (buttons, top bars, check boxes) sit next
// to a label that already names them, so assistive technology skips them.
// An icon that carries meaning on its own belongs in a named control instead.
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

import { AppIcon } from './app_icon';

export { hiddenFromAssistiveTech } from './assistive_hidden';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

export interface DecorativeIconProps {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr' | null;
  testID?: string;
}

export function DecorativeIcon({ name, color, size, direction, testID }: DecorativeIconProps) {
  return (
    <AppIcon
      name={name}
      color={color}
      size={size}
      testID={testID}
      style={direction === 'rtl' ? mirrored : undefined}
    />
  );
}

const mirrored = { transform: [{ scaleX: -1 }] };

/** Paper's settings: every icon it draws from a name is decorative. */
export const paperSettings: Settings = {
  icon: (props) => <DecorativeIcon {...props} />,
};
