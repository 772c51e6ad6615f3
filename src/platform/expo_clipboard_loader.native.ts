// Phones load one bundle: the module is there already.
import * as ExpoClipboard from 'expo-clipboard';

export function loadExpoClipboard(): Promise<typeof ExpoClipboard> {
  return Promise.resolve(ExpoClipboard);
}
