// Hermes has no crypto.getRandomValues; the key store, the phrase generator
// and the noble libraries rely on it. Installed by the entry before anything runs.
import { getRandomValues } from 'expo-crypto';

const cryptoGlobal = globalThis as { crypto?: { getRandomValues?: unknown } };
if (typeof cryptoGlobal.crypto?.getRandomValues !== 'function') {
  cryptoGlobal.crypto = { ...(cryptoGlobal.crypto ?? {}), getRandomValues };
}
