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
  /**
   * Replaces the data key, so that nothing sealed before (a deleted value's
   * remnant included) can be opened again. The values under `keep` are sealed
   * anew; one that can no longer be opened is dropped. Every other value must
   * have been deleted first (where the raw storage can be erased whole, it is:
   * the old key and values go with it). Absent where values are not sealed.
   */
  renewDataKey?(keep: readonly string[]): Promise<void>;
  /**
   * Lets go of the data key held in memory, so the next use reads the stored
   * one: another tab wiped or replaced the wallet. Absent where no other
   * copy of the app shares the store.
   */
  forgetKey?(): void;
}

/** Plain storage of texts, holding only sealed values. */
export interface RawStore {
  get(key: string): Promise<string | null>;
  /**
   * With `keyId`, a raw store that can tell refuses (StaleKeyError) unless the
   * stored data key is still the one of that id: a value sealed under a key
   * another tab has since replaced would be one that no key opens.
   */
  set(key: string, value: string, keyId?: string): Promise<void>;
  delete(key: string, keyId?: string): Promise<void>;
}

/** Authenticated encryption of one value; `aad` binds it to its key. */
export interface ValueCipher {
  seal(plain: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
  open(sealed: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
  /** Names the data key where several copies of the app may replace it (tabs). */
  readonly keyId?: string;
}

/** A value the store holds but cannot open. It is kept, never erased. */
export class SealedValueError extends StateError {
  override name = 'SealedValueError';
}

/** A write under a data key the store no longer holds: refused, nothing written. */
export class StaleKeyError extends StateError {
  override name = 'StaleKeyError';
  constructor() {
    super('The wallet was changed in another tab; nothing was written here');
  }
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
  keyId?: string,
): ValueCipher {
  return {
    keyId,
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
  return writeNewDataKey(slot, random);
}

/** A new data key in the slot, in place of whatever it held. */
export async function writeNewDataKey(
  slot: SecretSlot,
  random: RandomSource = defaultRandom,
): Promise<Uint8Array> {
  const key = random(DATA_KEY_BYTES);
  const text = base64.encode(key);
  key.fill(0);
  await slot.write(text);
  // Read back what the key store kept, so a failed or mangled write is seen now.
  const kept = await slot.read();
  if (kept !== text) throw new StateError('The device key store did not keep the data key');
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

  /**
   * `makeCipher` gives the cipher of the stored data key (made on first use);
   * `newCipher` stores a new data key in its place and gives its cipher;
   * `eraseAll`, where the platform has it, erases the raw storage and the key
   * together (a database deleted whole), so a renewal leaves nothing of the
   * old ones behind in the platform's files.
   */
  constructor(
    private readonly raw: RawStore,
    private readonly makeCipher: () => Promise<ValueCipher>,
    private readonly newCipher?: () => Promise<ValueCipher>,
    private readonly eraseAll?: () => Promise<void>,
  ) {}

  async get(key: string): Promise<string | null> {
    checkKey(key);
    // The cipher as of the call, and the read in turn with the writes, so a
    // renewal of the key never falls between reading a value and opening it.
    const cipher = this.cipher();
    cipher.catch(() => undefined);
    const text = await this.inOrder(() => this.raw.get(key));
    if (text === null) return null;
    return openValue(await cipher, text, key);
  }

  async set(key: string, value: string): Promise<void> {
    checkKey(key);
    if (typeof value !== 'string') throw new TypeError('value must be a string');
    const cipher = this.cipher();
    const sealing = (async () => sealValue(await cipher, value, key))();
    await this.inOrder(async () => this.raw.set(key, await sealing, (await cipher).keyId));
  }

  async delete(key: string): Promise<void> {
    checkKey(key);
    // Under the key this copy holds, as a write: no tab deletes from a wallet it did not open.
    const keyId = this.cipher().then(
      (cipher) => cipher.keyId,
      () => undefined,
    );
    await this.inOrder(async () => this.raw.delete(key, await keyId));
  }

  forgetKey(): void {
    this.pending = null;
  }

  async renewDataKey(keep: readonly string[]): Promise<void> {
    const { newCipher } = this;
    if (newCipher === undefined) throw new StateError('This store cannot renew its data key');
    const previous = this.pending;
    const renewed = this.inOrder(async () => {
      const values = new Map<string, string>();
      let old: ValueCipher | null;
      try {
        old = await (previous ?? this.makeCipher());
      } catch (error) {
        // A malformed key opens nothing kept; a locked key store may work later.
        if (!(error instanceof SealedValueError)) throw error;
        old = null;
      }
      for (const key of keep) {
        const text = await this.raw.get(key);
        if (text === null || old === null) continue;
        try {
          values.set(key, await openValue(old, text, key));
        } catch {
          // Unreadable already; under the new key it could never be read.
        }
      }
      // Deleted before the key changes: a stop in between leaves defaults, never
      // values that no key opens.
      if (this.eraseAll !== undefined) await this.eraseAll();
      else for (const key of keep) await this.raw.delete(key);
      const cipher = await newCipher();
      for (const [key, value] of values) await this.raw.set(key, await sealValue(cipher, value, key));
      return cipher;
    });
    this.pending = renewed;
    renewed.catch(() => {
      if (this.pending === renewed) this.pending = null;
    });
    await renewed;
  }

  // Sealing takes a varying time (WebCrypto answers out of order), so writes
  // reach the raw store one by one in the order they were asked for: an earlier
  // set must never land over a later set or delete of the same key.
  private inOrder<T>(step: () => Promise<T>): Promise<T> {
    const done = this.writes.then(step);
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

async function sealValue(cipher: ValueCipher, value: string, key: string): Promise<string> {
  return SEALED_PREFIX + base64.encode(await cipher.seal(utf8.encode(value), aadFor(key)));
}

async function openValue(cipher: ValueCipher, text: string, key: string): Promise<string> {
  const sealed = parseSealed(text, key);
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
