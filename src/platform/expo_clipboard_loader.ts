// The clipboard module is used only when the user copies or pastes: on the
// web it is a chunk of its own, not part of the first page's scripts.
import type * as ExpoClipboard from 'expo-clipboard';

export function loadExpoClipboard(): Promise<typeof ExpoClipboard> {
  return import('expo-clipboard');
}
