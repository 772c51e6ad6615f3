// Where the on-screen keyboard is, for panels that must stay above it.
import { useEffect, useState } from 'react';
import { Keyboard, Platform } from 'react-native';

interface VisualViewport {
  height: number;
  offsetTop: number;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/**
 * How far the on-screen keyboard covers the bottom of the window, so that a
 * sheet can sit above it. In a browser the visual viewport shrinks instead.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    if (Platform.OS === 'web') {
      const view = globalThis as unknown as { innerHeight?: number; visualViewport?: VisualViewport };
      const viewport = view.visualViewport;
      if (!viewport) return undefined;
      const update = () =>
        setInset(Math.max(0, (view.innerHeight ?? 0) - viewport.height - viewport.offsetTop));
      viewport.addEventListener('resize', update);
      viewport.addEventListener('scroll', update);
      return () => {
        viewport.removeEventListener('resize', update);
        viewport.removeEventListener('scroll', update);
      };
    }
    const shown = Keyboard.addListener(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', (e) =>
      setInset(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener(Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide', () =>
      setInset(0),
    );
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inset;
}
