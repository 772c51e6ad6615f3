// Where no platform file applies (Node: tests, devnet, bench) there is no
// device key store, so the platform store refuses every operation; callers
// there pass a store of their own.
import { StateError } from '../errors';
import type { KeyValueStore } from './sealed_store';

export * from './sealed_store';

export function createPlatformStore(): KeyValueStore {
  const refuse = async (): Promise<never> => {
    throw new StateError('No encrypted store on this platform');
  };
  return { get: refuse, set: refuse, delete: refuse };
}
