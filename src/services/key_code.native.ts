// Phones load one bundle: the key code is there from the start.
import * as kit from '../crypto/key_kit';

export type KeyKit = typeof kit;

export const loadKeyCode = async (): Promise<KeyKit> => kit;
