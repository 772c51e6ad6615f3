// Keyboard users on the web see where focus is: one outline for every
// focusable element, in the theme's primary colour (3:1 against both
// backgrounds). Text fields keep Paper's own focused border instead.
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { useTheme } from '../paper';

const styleId = 'zav-focus-ring';

function focusRingCss(color: string): string {
  return (
    `:focus-visible { outline: 2px solid ${color} !important; outline-offset: 2px; }\n` +
    'input:focus-visible, textarea:focus-visible { outline: none !important; }'
  );
}

export function FocusRingStyle() {
  const { colors } = useTheme();
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    let style = document.getElementById(styleId);
    if (style === null) {
      style = document.createElement('style');
      style.id = styleId;
      document.head.appendChild(style);
    }
    style.textContent = focusRingCss(colors.primary);
  }, [colors.primary]);
  return null;
}
