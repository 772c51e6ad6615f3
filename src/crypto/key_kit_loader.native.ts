// Phones load one bundle: the kit is there from the start. It is required on
// first use, not at load, as modules it holds use this loader themselves.
import type * as KitModule from './key_kit';

export type KeyKit = typeof KitModule;

let kit: KeyKit | null = null;

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use (see above)
export const keyKit = (): KeyKit => (kit ??= require('./key_kit') as KeyKit);

export const loadKeyKit = async (): Promise<KeyKit> => keyKit();
