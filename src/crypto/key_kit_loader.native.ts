// Phones load one bundle: the kit is there from the start.
import * as kit from '../crypto/key_kit';

export type KeyKit = typeof kit;

export const loadKeyKit = async (): Promise<KeyKit> => kit;

export const keyKit = (): KeyKit => kit;
