/*
 * Checks the sealed store over an in-memory raw store, which lets the tests read, alter and
 * replant the ciphertext beneath it. The first group runs the same cases against both ciphers:
 * round trips, tampering and binding to the key name. The second covers the data key's creation,
 * its sharing between overlapping calls, the order of writes and recovery from a locked key store.
 * The last covers wiping, where the data key is replaced and only kept values that still open are
 * carried over.
 */
import { webcrypto } from 'node:crypto';

import { StateError } from '../errors';
import {
  DATA_KEY_BYTES,
  MemoryKeyValueStore,
  SealedKeyValueStore,
  SealedValueError,
  type SecretSlot,
  type ValueCipher,
  defaultRandom,
  loadOrCreateDataKey,
  nobleGcmCipher,
  webCryptoGcmCipher,
  writeNewDataKey,
} from './sealed_store';
import { WalletStorage } from '../services/wallet_storage';

/**
 * Node types its WebCrypto separately from the browser's, so the cast changes types only.
 */
const subtle = webcrypto.subtle as unknown as SubtleCrypto;

/**
 * Each call generates a new key, so two ciphers made here cannot open each other's values.
 */
async function webCipher(): Promise<ValueCipher> {
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return webCryptoGcmCipher(key as CryptoKey, subtle);
}

function nobleCipher(): Promise<ValueCipher> {
  return Promise.resolve(nobleGcmCipher(defaultRandom(DATA_KEY_BYTES)));
}

// Changes one base64 digit inside the ciphertext (not the padding).
function flipInner(text: string): string {
  // After the four characters of "zs1.", index 24 is base64 digit 20, where byte 15 begins (20 × 6
  // = 120 bits). Swapping in another valid digit keeps the text well-formed, so the failure comes
  // from decryption and not from parsing.
  const at = 24;
  return text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
}

describe.each([
  ['noble AES-GCM', nobleCipher],
  ['WebCrypto AES-GCM', webCipher],
])('sealed store with %s', (_name, makeCipher) => {
  let raw: MemoryKeyValueStore;
  let store: SealedKeyValueStore;

  beforeEach(async () => {
    raw = new MemoryKeyValueStore();
    // Made once per test and returned on each request, so the store keeps one key throughout.
    const cipher = await makeCipher();
    store = new SealedKeyValueStore(raw, async () => cipher);
  });

  it('round-trips texts, keeps only ciphertext below, and deletes', async () => {
    const phrase = 'abandon ability able about above absent absorb abstract absurd abuse access accident';
    // Large, and with characters of two to four UTF-8 bytes, so a mistake in splitting or encoding
    // the text would show up.
    const large = JSON.stringify({ log: 'x'.repeat(300_000), note: 'ünïcødé ✓ 🚀' });
    await store.set('zav_wallet_mnemonic_v1', phrase);
    await store.set('zav_wallet_sent_tx_log_v1', large);
    // An empty text must come back as '' and stay distinct from a missing key, which gives null.
    await store.set('empty', '');

    expect(await store.get('zav_wallet_mnemonic_v1')).toBe(phrase);
    expect(await store.get('zav_wallet_sent_tx_log_v1')).toBe(large);
    expect(await store.get('empty')).toBe('');
    expect(await store.get('absent')).toBeNull();
    const below = await raw.get('zav_wallet_mnemonic_v1');
    expect(below).not.toContain('abandon');
    // Twelve base64 digits cover the first nine bytes, "abandon a", so this catches a value that
    // was merely encoded.
    expect(below).not.toContain(Buffer.from(phrase).toString('base64').slice(0, 12));

    // The same text sealed twice gives different ciphertext (fresh nonce).
    await store.set('again', phrase);
    expect(await raw.get('again')).not.toBe(below);

    await store.delete('zav_wallet_mnemonic_v1');
    expect(await store.get('zav_wallet_mnemonic_v1')).toBeNull();
    await store.delete('never-set');
  });

  // The cases separate three failures. Twelve characters leave eight digits after the mark, or six
  // bytes, too short for a 16-byte GCM tag. 'mainnet' lacks the mark, and '***' follows a valid
  // mark with characters outside base64.
  it.each([
    ['a flipped ciphertext byte', (text: string) => flipInner(text), 'cannot be decrypted'],
    ['a missing tag', (text: string) => text.slice(0, 12), 'truncated'],
    ['plain text where a sealed value belongs', () => 'mainnet', 'is not sealed'],
    ['broken base64', (text: string) => `${text.slice(0, 4)}***`, 'is not sealed'],
  ])('fails loudly on %s and keeps the value', async (_case, tamper, message) => {
    await store.set('k', 'secret value');
    const tampered = tamper((await raw.get('k'))!);
    await raw.set('k', tampered);

    const failure = store.get('k');
    await expect(failure).rejects.toThrow(SealedValueError);
    await expect(store.get('k')).rejects.toThrow(message);
    // A failed read must not delete or rewrite what it could not open.
    expect(await raw.get('k')).toBe(tampered);
  });

  it('binds each value to its key: a value moved under another key does not open', async () => {
    await store.set('zav_wallet_active_network_v1', 'testnet');
    await store.set('zav_wallet_theme_mode_v1', 'dark');
    // The copied text is intact and the cipher is the same; only the key name it was sealed for
    // differs.
    await raw.set('zav_wallet_theme_mode_v1', (await raw.get('zav_wallet_active_network_v1'))!);
    await expect(store.get('zav_wallet_theme_mode_v1')).rejects.toThrow('cannot be decrypted');
  });

  it('does not open values sealed under another data key', async () => {
    await store.set('k', 'v');
    // Passing `makeCipher` itself gives this store a newly made key over the same raw values.
    const other = new SealedKeyValueStore(raw, makeCipher);
    await expect(other.get('k')).rejects.toThrow(SealedValueError);
    expect(await store.get('k')).toBe('v');
  });
});

describe('data key', () => {
  // Counts writes, so a test can tell a reused key from one that was written again.
  class Slot implements SecretSlot {
    value: string | null = null;
    writes = 0;
    async read() {
      return this.value;
    }
    async write(value: string) {
      this.writes += 1;
      this.value = value;
    }
  }

  it('is made once and then reused', async () => {
    const slot = new Slot();
    const first = await loadOrCreateDataKey(slot);
    const second = await loadOrCreateDataKey(slot);
    expect(first).toHaveLength(32);
    expect(second).toEqual(first);
    expect(slot.writes).toBe(1);
  });

  // The first text is not base64; the second decodes cleanly but to 16 bytes where 32 are needed.
  it.each([['not base64 at all!'], [Buffer.alloc(16).toString('base64')]])(
    'a malformed stored key (%s) is an error and is never replaced',
    async (stored) => {
      const slot = new Slot();
      slot.value = stored;
      await expect(loadOrCreateDataKey(slot)).rejects.toThrow('The stored data key is malformed');
      expect(slot.value).toBe(stored);
      // Overwriting a malformed key would give up whatever was sealed under the original, so
      // loading must leave the slot untouched.
      expect(slot.writes).toBe(0);
    },
  );

  it('a key store that drops the write is reported, not trusted', async () => {
    // The write resolves normally yet the slot still reads null, so only reading back can reveal
    // the loss.
    const slot: SecretSlot = { read: async () => null, write: async () => undefined };
    await expect(loadOrCreateDataKey(slot)).rejects.toThrow(StateError);
  });

  it('overlapping first uses of the store make a single data key', async () => {
    const slot = new Slot();
    let made = 0;
    const store = new SealedKeyValueStore(new MemoryKeyValueStore(), async () => {
      made += 1;
      return nobleGcmCipher(await loadOrCreateDataKey(slot));
    });
    // All three calls start before the key is ready and must share one pending load. With two
    // keys, a value sealed under the one that was overwritten could not be read later.
    await Promise.all([store.set('a', '1'), store.set('b', '2'), store.get('c')]);
    expect(made).toBe(1);
    expect(slot.writes).toBe(1);
    expect([await store.get('a'), await store.get('b')]).toEqual(['1', '2']);
  });

  it('lands writes in the order they were asked for, however long each sealing takes', async () => {
    const raw = new MemoryKeyValueStore();
    const inner = nobleGcmCipher(defaultRandom(32));
    let seals = 0;
    const slowFirst: ValueCipher = {
      async seal(plain, aad) {
        // Only the first sealing is delayed, by 20 ms. Without queueing, 'new' would land first
        // and then be overwritten by 'old'.
        if (seals++ === 0) await new Promise((resolve) => setTimeout(resolve, 20));
        return inner.seal(plain, aad);
      },
      open: (sealed, aad) => inner.open(sealed, aad),
    };
    const store = new SealedKeyValueStore(raw, async () => slowFirst);
    await Promise.all([
      store.set('k', 'old'),
      store.set('k', 'new'),
      store.set('gone', 'x'),
      store.delete('gone'),
    ]);
    expect(await store.get('k')).toBe('new');
    // The delete has to wait for the set before it, or the value would reappear afterwards.
    expect(await store.get('gone')).toBeNull();
  });

  it('a failing key store (locked device) fails the call, and a later call retries', async () => {
    const raw = new MemoryKeyValueStore();
    const key = defaultRandom(32);
    let locked = true;
    const store = new SealedKeyValueStore(raw, async () => {
      if (locked) throw new Error('User interaction is not allowed');
      return nobleGcmCipher(key);
    });
    await expect(store.set('k', 'v')).rejects.toThrow('User interaction is not allowed');
    // Nothing reaches the raw store when no cipher could be had.
    expect(raw.keys()).toEqual([]);
    locked = false;
    // Succeeds only if the earlier rejected load was not kept as the store's cipher.
    await store.set('k', 'v');
    expect(await store.get('k')).toBe('v');
  });
});

describe('a wipe', () => {
  const PHRASE_KEY = 'zav_wallet_mnemonic_v1';

  // Each call builds a new store over the same raw values and slot, which stands for an app
  // restart. The slot is an object so that a test can watch and change the stored key.
  function slotStore(raw: MemoryKeyValueStore, slot: { value: string | null }) {
    const keySlot: SecretSlot = {
      read: async () => slot.value,
      write: async (value) => {
        slot.value = value;
      },
    };
    return new SealedKeyValueStore(
      raw,
      async () => nobleGcmCipher(await loadOrCreateDataKey(keySlot)),
      async () => nobleGcmCipher(await writeNewDataKey(keySlot)),
    );
  }

  it('leaves no remnant of a deleted value that opens, and keeps network and theme', async () => {
    const raw = new MemoryKeyValueStore();
    const slot = { value: null as string | null };
    const storage = new WalletStorage(slotStore(raw, slot));
    await storage.saveMnemonic('abandon ability able');
    await storage.saveActiveNetwork('testnet');
    await storage.saveThemeMode('dark');
    // What a file system or a database may still hold after the delete.
    const remnant = (await raw.get(PHRASE_KEY))!;
    const oldKey = slot.value;

    await storage.wipeWallet();
    expect(slot.value).not.toBe(oldKey);
    // Brings the old sealed phrase back under its own name, so the read below fails because of the
    // new key and not because the value is absent.
    await raw.set(PHRASE_KEY, remnant);
    const restarted = new WalletStorage(slotStore(raw, slot));
    await expect(restarted.readMnemonic()).rejects.toThrow(
      `Stored value "${PHRASE_KEY}" cannot be decrypted`,
    );
    expect([await restarted.readActiveNetwork(), await restarted.readThemeMode()]).toEqual([
      'testnet',
      'dark',
    ]);
  });

  it('drops a kept value that no longer opens, so a store unreadable on this device can be wiped', async () => {
    const raw = new MemoryKeyValueStore();
    // Has a slot of its own, so its data key differs from the one the storage below will use.
    const foreign = slotStore(raw, { value: null });
    await foreign.set(PHRASE_KEY, 'abandon ability able');
    await foreign.set('zav_wallet_theme_mode_v1', 'dark');
    const slot = { value: null as string | null };
    const storage = new WalletStorage(slotStore(raw, slot));
    // This read also creates a data key in the empty slot, but not the one that sealed these
    // values.
    await expect(storage.readMnemonic()).rejects.toThrow(SealedValueError);

    await storage.wipeWallet();
    // The theme normally survives a wipe; here it cannot be opened to be resealed, so it goes too.
    expect(raw.keys()).toEqual([]);
    expect([await storage.readMnemonic(), await storage.readThemeMode()]).toEqual([null, null]);
  });

  it('fails on a locked key store and keeps what it would keep; a malformed key opens nothing', async () => {
    const raw = new MemoryKeyValueStore();
    const slot = { value: null as string | null };
    await slotStore(raw, slot).set('zav_wallet_theme_mode_v1', 'dark');
    // Loading the current key fails while making a new one would work, so renewal has to stop at
    // the first step and not drop the kept value.
    const locked = new SealedKeyValueStore(
      raw,
      async () => {
        throw new Error('User interaction is not allowed');
      },
      async () => nobleCipher(),
    );
    await expect(locked.renewDataKey(['zav_wallet_theme_mode_v1'])).rejects.toThrow('User interaction');
    expect(await slotStore(raw, slot).get('zav_wallet_theme_mode_v1')).toBe('dark');

    // Unlike a locked key store, a malformed key will not open anything on a later try. Renewal
    // therefore goes ahead, dropping the kept value and writing a new key.
    slot.value = 'not a key';
    const store = slotStore(raw, slot);
    await store.renewDataKey(['zav_wallet_theme_mode_v1']);
    expect([await store.get('zav_wallet_theme_mode_v1'), raw.keys()]).toEqual([null, []]);
    expect(slot.value).not.toBe('not a key');
  });

  it('orders reads and writes around the new key', async () => {
    const raw = new MemoryKeyValueStore();
    const store = slotStore(raw, { value: null });
    await store.set('zav_wallet_theme_mode_v1', 'dark');
    // The four calls are issued together, and the two skipped results carry no value. The first
    // read must finish under the old key, and the set must wait for the new one; sealed under the
    // old key, 'light' could not be opened after the renewal.
    const [before, , , after] = await Promise.all([
      store.get('zav_wallet_theme_mode_v1'),
      store.renewDataKey(['zav_wallet_theme_mode_v1']),
      store.set('zav_wallet_theme_mode_v1', 'light'),
      store.get('zav_wallet_theme_mode_v1'),
    ]);
    expect([before, after]).toEqual(['dark', 'light']);
  });
});
