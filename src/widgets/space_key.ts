// React Native Web's pressables answer Enter, and Space only for buttons: a
// check box, radio entry or switch built on a pressable ignores the Space key
// that keyboard users expect to toggle it. Spread these onto such a control.
import { Platform } from 'react-native';

interface KeyLike {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
}

/** Web-only key handling: Space runs `action` once per press (and does not scroll the page). */
export function spaceActivates(action: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: KeyLike) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault();
      if (!event.repeat) action();
    },
  };
}
