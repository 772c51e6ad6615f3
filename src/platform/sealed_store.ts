// The encrypted key-value store: values are sealed with AES-GCM under one
// device-bound data key, so the raw storage below (files, IndexedDB) only ever
// holds ciphertext. Platform files supply the raw storage and the key.
import { gcm } from '@noble/ciphers/aes.js';
import { concatBytes, randomBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';

import { StateError } from '../errors';

/** An encrypted store of text values under text keys. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Plain storage of texts, holding only sealed values. */
export type RawStore = KeyValueStore;

/** Authenticated encryption of one value; `aad` binds it to its key. */
export interface ValueCipher {
  seal(plain: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
  open(sealed: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
}

/** A value the store holds but cannot open. It is kept, never erased. */
export class SealedValueError extends StateError {
  override name = 'SealedValueError';
}

export type RandomSource = (length: number) => Uint8Array;

export const DATA_KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const SEALED_PREFIX = 'zs1.';

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export const defaultRandom: RandomSource = (length) => randomBytes(length);

/** For tests and previews; nothing is encrypted or kept. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}

/** AES-256-GCM from @noble/ciphers over a raw 32-byte key (native). */
export function nobleGcmCipher(key: Uint8Array, random: RandomSource = defaultRandom): ValueCipher {
  if (!(key instanceof Uint8Array) || key.length !== DATA_KEY_BYTES) {
    throw new RangeError(`data key must be ${DATA_KEY_BYTES} bytes`);
  }
  const secret = key.slice();
  return {
    async seal(plain, aad) {
      const nonce = random(NONCE_BYTES);
      return concatBytes(nonce, gcm(secret, nonce, aad).encrypt(plain));
    },
    async open(sealed, aad) {
      return gcm(secret, sealed.subarray(0, NONCE_BYTES), aad).decrypt(sealed.subarray(NONCE_BYTES));
    },
  };
}

/** AES-GCM under a non-extractable WebCrypto key (web). */
export function webCryptoGcmCipher(
  key: CryptoKey,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
  random: RandomSource = defaultRandom,
): ValueCipher {
  return {
    async seal(plain, aad) {
      const nonce = random(NONCE_BYTES);
      const params = { name: 'AES-GCM', iv: toBuffer(nonce), additionalData: toBuffer(aad) };
      const ct = new Uint8Array(await subtle.encrypt(params, key, toBuffer(plain)));
      return concatBytes(nonce, ct);
    },
    async open(sealed, aad) {
      const params = {
        name: 'AES-GCM',
        iv: toBuffer(sealed.subarray(0, NONCE_BYTES)),
        additionalData: toBuffer(aad),
      };
      return new Uint8Array(await subtle.decrypt(params, key, toBuffer(sealed.subarray(NONCE_BYTES))));
    },
  };
}

/** A one-value slot of the platform key store (the keychain item holding the data key). */
export interface SecretSlot {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
}

/**
 * The data key from its slot, made on first use. A slot that holds anything but
 * a well-formed key is an error: replacing it would orphan every sealed value.
 */
export async function loadOrCreateDataKey(
  slot: SecretSlot,
  random: RandomSource = defaultRandom,
): Promise<Uint8Array> {
  const stored = await slot.read();
  if (stored !== null) return decodeDataKey(stored);
  const key = random(DATA_KEY_BYTES);
  await slot.write(base64.encode(key));
  // Read back what the key store kept, so a failed or mangled write is seen now.
  const kept = await slot.read();
  if (kept === null) throw new StateError('The device key store did not keep the data key');
  return decodeDataKey(kept);
}

function decodeDataKey(text: string): Uint8Array {
  let key: Uint8Array;
  try {
    key = base64.decode(text);
  } catch {
    throw new SealedValueError('The stored data key is malformed');
  }
  if (key.length !== DATA_KEY_BYTES) throw new SealedValueError('The stored data key is malformed');
  return key;
}

/** The encrypted store over raw storage and a cipher made on first use. */
export class SealedKeyValueStore implements KeyValueStore {
  private pending: Promise<ValueCipher> | null = null;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly raw: RawStore,
    private readonly makeCipher: () => Promise<ValueCipher>,
  ) {}

  async get(key: string): Promise<string | null> {
    checkKey(key);
    const text = await this.raw.get(key);
    if (text === null) return null;
    const sealed = parseSealed(text, key);
    const cipher = await this.cipher();
    let plain: Uint8Array;
    try {
      plain = await cipher.open(sealed, aadFor(key));
    } catch {
      throw new SealedValueError(`Stored value "${key}" cannot be decrypted`);
    }
    try {
      return strictUtf8.decode(plain);
    } catch {
      throw new SealedValueError(`Stored value "${key}" is not text`);
    }
  }

  async set(key: string, value: string): Promise<void> {
    checkKey(key);
    if (typeof value !== 'string') throw new TypeError('value must be a string');
    const sealing = (async () => {
      const cipher = await this.cipher();
      return SEALED_PREFIX + base64.encode(await cipher.seal(utf8.encode(value), aadFor(key)));
    })();
    await this.inOrder(async () => this.raw.set(key, await sealing));
  }

  async delete(key: string): Promise<void> {
    checkKey(key);
    await this.inOrder(() => this.raw.delete(key));
  }

  // Sealing takes a varying time (WebCrypto answers out of order), so writes
  // reach the raw store one by one in the order they were asked for: an earlier
  // set must never land over a later set or delete of the same key.
  private inOrder(write: () => Promise<void>): Promise<void> {
    const done = this.writes.then(write);
    this.writes = done.catch(() => undefined);
    return done;
  }

  // One cipher for all callers: two first uses racing must not make two data keys.
  private cipher(): Promise<ValueCipher> {
    if (this.pending === null) {
      const made = this.makeCipher();
      this.pending = made;
      // A locked device or a failing key store may work on the next call.
      made.catch(() => {
        if (this.pending === made) this.pending = null;
      });
    }
    return this.pending;
  }
}

function parseSealed(text: string, key: string): Uint8Array {
  if (!text.startsWith(SEALED_PREFIX)) throw new SealedValueError(`Stored value "${key}" is not sealed`);
  let bytes: Uint8Array;
  try {
    bytes = base64.decode(text.slice(SEALED_PREFIX.length));
  } catch {
    throw new SealedValueError(`Stored value "${key}" is not sealed`);
  }
  if (bytes.length < NONCE_BYTES + TAG_BYTES)
    throw new SealedValueError(`Stored value "${key}" is truncated`);
  return bytes;
}

function checkKey(key: string): void {
  if (typeof key !== 'string' || key.length === 0) throw new TypeError('key must be a non-empty string');
}

function aadFor(key: string): Uint8Array {
  return utf8.encode(`zav-kv:${key}`);
}

function toBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}
