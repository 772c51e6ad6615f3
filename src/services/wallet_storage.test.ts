/*
 * Pins down how WalletStorage turns wallet values into text under fixed keys, and how it reads
 * them back. The tests share a recording store and a storage on top of it, both rebuilt before
 * each test, and look at the stored text or the log of changes as well as at the values returned.
 * Damaged text is handled in two ways: the receive chain and last balance read as null, while
 * index lists, books, logs and notes throw and stay stored. Two tests put an encrypting store
 * underneath, to cover a renewed data key and a wrong one.
 */
import { ArgumentError, FormatError, JsonRangeError, JsonTypeError, StateError } from '../errors';
import {
  type KeyValueStore,
  MemoryKeyValueStore,
  SealedKeyValueStore,
  defaultRandom,
  nobleGcmCipher,
} from '../platform/key_value_store';
import { WalletStorage } from './wallet_storage';

/** Records every call so tests can check keys, formats and order. */
class RecordingStore implements KeyValueStore {
  /**
   * Open to the tests so that they can list the stored keys, which the recorder itself does not
   * offer.
   */
  readonly inner = new MemoryKeyValueStore();
  /**
   * Takes sets and deletes only. Reads pass through unlogged, so an empty list means that nothing
   * in the store was changed.
   */
  readonly calls: string[] = [];
  get(key: string) {
    return this.inner.get(key);
  }
  set(key: string, value: string) {
    // Logged before the inner store is called, so the order here is the order in which the calls
    // were made.
    this.calls.push(`set ${key}`);
    return this.inner.set(key, value);
  }
  delete(key: string) {
    this.calls.push(`delete ${key}`);
    return this.inner.delete(key);
  }
}

let store: RecordingStore;
let storage: WalletStorage;

beforeEach(() => {
  // A new recorder starts with an empty log, which the tests that expect no calls at all rely on.
  store = new RecordingStore();
  storage = new WalletStorage(store);
});

describe('a fresh store', () => {
  // Each row gives a name, a read and the value expected when the key is absent. Index lists
  // answer [0] and not an empty list, so the first address exists before anything was saved.
  it.each<[string, (s: WalletStorage) => Promise<unknown>, unknown]>([
    ['mnemonic', (s) => s.readMnemonic(), null],
    ['active network', (s) => s.readActiveNetwork(), null],
    ['theme mode', (s) => s.readThemeMode(), null],
    ['stake token', (s) => s.readStakeToken(), null],
    ['mainnet indices', (s) => s.readAddressIndices('mainnet'), [0]],
    ['testnet indices', (s) => s.readAddressIndices('testnet'), [0]],
    ['seen ids', (s) => s.readSeenTxids(), []],
    ['address book', (s) => s.readAddressBook(), []],
    ['watch list', (s) => s.readWatchList(), []],
    ['sent log', (s) => s.readSentTxLog(), {}],
    ['backup confirmation', (s) => s.readBackupConfirmed(), false],
    ['device lock', (s) => s.readDeviceLock(), null],
  ])('answers the default %s', async (_name, read, expected) => {
    expect(await read(storage)).toEqual(expected);
  });
});

it('writes every value under its key in its exact format', async () => {
  const phrase = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
  await storage.saveMnemonic(phrase);
  await storage.saveActiveNetwork('testnet');
  await storage.saveThemeMode('dark');
  // The token holds a dot, a slash, a plus and an equals sign to show that it is stored as it is,
  // without quotes or escaping.
  await storage.saveStakeToken('tok.en/+=');
  await storage.saveAddressIndices('testnet', [0, 1, 2]);
  await storage.saveSeenTxids(['aa', 'bb']);
  await storage.saveAddressBook([{ label: 'Shop', address: 'ZxAddr' }]);
  await storage.saveWatchList([{ label: 'Cold #0', address: 'ZyAddr', xpubGroup: '12345678' }]);
  await storage.saveSentTxLog({ ff: { txid: 'ff', fee: 226, inputs: [] } });
  await storage.saveBackupConfirmed();
  await storage.saveDeviceLock('cred-Id_1');

  // Gathers whatever is stored, so the comparison below also fails on a key that nobody expected,
  // not just on a wrong value.
  const raw = Object.fromEntries(
    await Promise.all(store.inner.keys().map(async (k) => [k, await store.get(k)])),
  );
  // Single texts are stored bare, lists and records as compact JSON. Values kept per network carry
  // the network's name at the end of the key.
  expect(raw).toEqual({
    zav_wallet_mnemonic_v1: phrase,
    zav_wallet_active_network_v1: 'testnet',
    zav_wallet_theme_mode_v1: 'dark',
    zav_wallet_stake_token_v1: 'tok.en/+=',
    zav_wallet_address_indices_v1_testnet: '[0,1,2]',
    zav_wallet_seen_txids_v1: '["aa","bb"]',
    zav_wallet_address_book_v1: '[{"label":"Shop","address":"ZxAddr"}]',
    zav_wallet_watch_list_v1: '[{"label":"Cold #0","address":"ZyAddr","xpubGroup":"12345678"}]',
    zav_wallet_sent_tx_log_v1: '{"ff":{"txid":"ff","fee":226,"inputs":[]}}',
    zav_wallet_backup_confirmed_v1: 'true',
    zav_wallet_device_lock_v1: 'cred-Id_1',
  });

  const book = await storage.readAddressBook();
  expect(book).toHaveLength(1);
  // The names are compared because `toEqual` overlooks members that are undefined: an entry saved
  // without `xpubGroup` must not come back with an empty one.
  expect(Object.keys(book[0]!)).toEqual(['label', 'address']);
  expect(await storage.readAddressIndices('testnet')).toEqual([0, 1, 2]);
  // Only testnet was saved, so mainnet still answers its default.
  expect(await storage.readAddressIndices('mainnet')).toEqual([0]);
  expect(await storage.readSentTxLog()).toEqual({ ff: { txid: 'ff', fee: 226, inputs: [] } });

  await storage.clearStakeToken();
  expect(await storage.readStakeToken()).toBeNull();
  // Saving null takes the lock away, and the read then answers null as in a fresh store.
  await storage.saveDeviceLock(null);
  expect(await storage.readDeviceLock()).toBeNull();
});

it('reads a stored empty index list as [0]', async () => {
  // Set on the store directly, past WalletStorage, to get a text there that its own save methods
  // need not produce.
  await store.set('zav_wallet_address_indices_v1_mainnet', '[]');
  expect(await storage.readAddressIndices('mainnet')).toEqual([0]);
});

describe('receive chain record', () => {
  // The indices 0 and 12 leave a gap on purpose: the addresses are a map by index, not a list that
  // has to be complete. JSON turns the number keys into texts, "0" and "12".
  const record = { phraseCheck: '00ff', accountXpub: 'xpub6', addresses: { 0: 'Ca', 12: 'Cb' } };

  it('is kept per network and reads back as written', async () => {
    await storage.saveReceiveChain('testnet', record);
    expect(await store.get('zav_wallet_receive_chain_v1_testnet')).toBe(
      '{"phraseCheck":"00ff","accountXpub":"xpub6","addresses":{"0":"Ca","12":"Cb"}}',
    );
    expect(await storage.readReceiveChain('testnet')).toEqual(record);
    expect(await storage.readReceiveChain('mainnet')).toBeNull();
  });

  // Derived data: a damaged record reads as none, and the wallet derives it again.
  it.each([
    ['not JSON', '{"phraseCheck":'],
    ['a list', '[]'],
    ['no check', '{"accountXpub":"x","addresses":{}}'],
    ['an address that is not text', '{"phraseCheck":"c","accountXpub":"x","addresses":{"0":7}}'],
    ['an index that is not a number', '{"phraseCheck":"c","accountXpub":"x","addresses":{"01":"C"}}'],
    ['an index above the limit', '{"phraseCheck":"c","accountXpub":"x","addresses":{"2147483648":"C"}}'],
  ])('reads as none when it is %s', async (_, text) => {
    // Two rows are close to valid. "01" would parse as 1 but is not how index 1 is written, and
    // 2147483648 is 2^31, one more than the highest index of a non-hardened key, 2147483647.
    await store.set('zav_wallet_receive_chain_v1_mainnet', text);
    expect(await storage.readReceiveChain('mainnet')).toBeNull();
  });

  it('refuses to write a record of another shape', async () => {
    // Differs from the good record only in the key `x`, so the refusal can only be about the
    // index.
    const bad = { ...record, addresses: { x: 'C' } };
    await expect(storage.saveReceiveChain('mainnet', bad)).rejects.toThrow(ArgumentError);
    // The shape is checked before the store is touched; a bad record therefore cannot replace a
    // good one.
    expect(store.calls).toEqual([]);
  });
});

describe('last known balance', () => {
  // Amounts are decimal texts, the moment is a number. The unconfirmed amount may be below zero,
  // as when pending payments outweigh pending receipts; a confirmed amount below zero is rejected
  // further down.
  const record = { confirmed: '120000000', unconfirmed: '-5000', fetchedAt: 1_780_000_000_000 };

  it('is kept per network and reads back as written', async () => {
    await storage.saveLastBalance('testnet', record);
    expect(await store.get('zav_wallet_last_balance_v1_testnet')).toBe(
      '{"confirmed":"120000000","unconfirmed":"-5000","fetchedAt":1780000000000}',
    );
    expect(await storage.readLastBalance('testnet')).toEqual(record);
    expect(await storage.readLastBalance('mainnet')).toBeNull();
  });

  // Only a hint for a start without a network: a damaged record reads as none, never as a balance.
  it.each([
    ['not JSON', '{"confirmed":'],
    ['a list', '[]'],
    ['a number for satoshis', '{"confirmed":5,"unconfirmed":"0","fetchedAt":1}'],
    ['a fraction of a satoshi', '{"confirmed":"1.5","unconfirmed":"0","fetchedAt":1}'],
    ['a negative confirmed balance', '{"confirmed":"-1","unconfirmed":"0","fetchedAt":1}'],
    ['a leading zero', '{"confirmed":"01","unconfirmed":"0","fetchedAt":1}'],
    ['no moment', '{"confirmed":"1","unconfirmed":"0"}'],
    ['a moment as text', '{"confirmed":"1","unconfirmed":"0","fetchedAt":"1"}'],
    ['a moment that is not whole', '{"confirmed":"1","unconfirmed":"0","fetchedAt":1.5}'],
  ])('reads as none when it is %s', async (_, text) => {
    // The amounts must be in the one form that a save writes: digits as text, with no fraction and
    // no leading zero. So "01" is refused although it would convert to 1.
    await store.set('zav_wallet_last_balance_v1_mainnet', text);
    expect(await storage.readLastBalance('mainnet')).toBeNull();
  });

  it('refuses to write a record of another shape', async () => {
    // "1e8" is a number to JavaScript but not plain digits, and the other members are valid, so it
    // alone causes the refusal.
    await expect(storage.saveLastBalance('mainnet', { ...record, confirmed: '1e8' })).rejects.toThrow(
      ArgumentError,
    );
    expect(store.calls).toEqual([]);
  });
});

it('wipes the wallet key by key in order and keeps network and theme', async () => {
  // Eleven times one word and then another: a phrase of twelve words.
  await storage.saveMnemonic('abandon '.repeat(11) + 'about');
  await storage.saveActiveNetwork('testnet');
  await storage.saveThemeMode('light');
  await storage.saveStakeToken('t');
  await storage.saveAddressIndices('mainnet', [0, 4]);
  await storage.saveAddressIndices('testnet', [0, 1]);
  await storage.saveSeenTxids(['aa']);
  await storage.saveAddressBook([{ label: 'a', address: 'b' }]);
  await storage.saveWatchList([{ label: 'a', address: 'b' }]);
  await storage.saveSentTxLog({ aa: {} });
  await storage.saveReplacedTxs({ aa: { replacedBy: 'bb' } });
  // Values kept per network are saved for both, although testnet is the active one, because a wipe
  // has to clear the two alike.
  for (const network of ['mainnet', 'testnet'] as const) {
    await storage.saveReceiveChain(network, { phraseCheck: 'c', accountXpub: 'x', addresses: { 0: 'a' } });
    await storage.saveLastBalance(network, { confirmed: '5', unconfirmed: '0', fetchedAt: 1 });
  }
  await storage.saveBackupConfirmed();
  await storage.saveDeviceLock('cred');
  for (const network of ['mainnet', 'testnet'] as const) {
    // The repeat gives 64 hex digits, the length of a transaction id.
    await storage.saveNotes(network, { tx: { ['aa'.repeat(32)]: 'rent' }, addr: {} });
  }
  // Empties the log in place, since the field is readonly, so that the saves above do not count
  // among the calls of the wipe.
  store.calls.length = 0;

  await storage.wipeWallet();

  // The whole log is compared, so order matters and any further call would fail. The phrase goes
  // first: a wipe that breaks off later has already removed it. Network and theme have no delete
  // here, and no set appears either.
  expect(store.calls).toEqual([
    'delete zav_wallet_mnemonic_v1',
    'delete zav_wallet_stake_token_v1',
    'delete zav_wallet_address_indices_v1_mainnet',
    'delete zav_wallet_address_indices_v1_testnet',
    'delete zav_wallet_address_book_v1',
    'delete zav_wallet_watch_list_v1',
    'delete zav_wallet_sent_tx_log_v1',
    'delete zav_wallet_replaced_txs_v1',
    'delete zav_wallet_seen_txids_v1',
    'delete zav_wallet_receive_chain_v1_mainnet',
    'delete zav_wallet_receive_chain_v1_testnet',
    'delete zav_wallet_last_balance_v1_mainnet',
    'delete zav_wallet_last_balance_v1_testnet',
    'delete zav_wallet_backup_confirmed_v1',
    'delete zav_wallet_device_lock_v1',
    'delete zav_wallet_notes_v1_mainnet',
    'delete zav_wallet_notes_v1_testnet',
  ]);
  // From here on the reads have to answer what a fresh store answers: null, [0], an empty list or
  // record, or false.
  expect(await storage.readMnemonic()).toBeNull();
  expect(await storage.readReceiveChain('mainnet')).toBeNull();
  expect(await storage.readReceiveChain('testnet')).toBeNull();
  expect(await storage.readLastBalance('mainnet')).toBeNull();
  expect(await storage.readLastBalance('testnet')).toBeNull();
  expect(await storage.readStakeToken()).toBeNull();
  expect(await storage.readAddressIndices('mainnet')).toEqual([0]);
  expect(await storage.readAddressIndices('testnet')).toEqual([0]);
  expect(await storage.readAddressBook()).toEqual([]);
  expect(await storage.readWatchList()).toEqual([]);
  expect(await storage.readSeenTxids()).toEqual([]);
  expect(await storage.readSentTxLog()).toEqual({});
  expect(await storage.readReplacedTxs()).toEqual({});
  expect(await storage.readBackupConfirmed()).toBe(false);
  expect(await storage.readDeviceLock()).toBeNull();
  // These two belong to the device and not to the wallet, and keep the values saved before the
  // wipe.
  expect(await storage.readActiveNetwork()).toBe('testnet');
  expect(await storage.readThemeMode()).toBe('light');
});

it('keeps the device settings readable under the data key a wipe renews', async () => {
  // A variable that both callbacks share: the first builds a cipher from the key of the moment,
  // the second replaces the key and returns a cipher for the new one. After a renewal the first
  // therefore gives the new key as well.
  let key = defaultRandom(32);
  const sealed = new SealedKeyValueStore(
    new MemoryKeyValueStore(),
    async () => nobleGcmCipher(key),
    async () => nobleGcmCipher((key = defaultRandom(32))),
  );
  const device = new WalletStorage(sealed);
  await device.saveMnemonic('abandon '.repeat(11) + 'about');
  await device.saveThemeMode('dark');
  await device.saveLockOnReturn(true);
  // Once the key is renewed, text sealed under the old one can no longer be opened, so the
  // settings that are kept have to be sealed again under the new key.
  await device.wipeWallet();
  expect(await device.readMnemonic()).toBeNull();
  // Reading both settings back proves that they were carried over; had they stayed under the old
  // key, these reads would fail.
  expect([await device.readThemeMode(), await device.readLockOnReturn()]).toEqual(['dark', true]);
});

describe('damaged values fail and are left as they are', () => {
  // The error class tells the kind of damage: FormatError for text that is not JSON, JsonTypeError
  // for JSON of the wrong type, JsonRangeError for a whole number below zero. Empty text counts as
  // damage too, unlike a missing key, which gives the default. The constructor type with `never[]`
  // accepts error classes whatever their parameters.
  it.each<[string, string, string, (s: WalletStorage) => Promise<unknown>, new (...a: never[]) => Error]>([
    [
      'index list not JSON',
      'zav_wallet_address_indices_v1_mainnet',
      '[0,1',
      (s) => s.readAddressIndices('mainnet'),
      FormatError,
    ],
    [
      'index list an object',
      'zav_wallet_address_indices_v1_mainnet',
      '{"0":0}',
      (s) => s.readAddressIndices('mainnet'),
      JsonTypeError,
    ],
    [
      'index a text',
      'zav_wallet_address_indices_v1_mainnet',
      '[0,"1"]',
      (s) => s.readAddressIndices('mainnet'),
      JsonTypeError,
    ],
    [
      'index negative',
      'zav_wallet_address_indices_v1_testnet',
      '[0,-1]',
      (s) => s.readAddressIndices('testnet'),
      JsonRangeError,
    ],
    ['seen ids an object', 'zav_wallet_seen_txids_v1', '{}', (s) => s.readSeenTxids(), JsonTypeError],
    ['book entry a text', 'zav_wallet_address_book_v1', '["x"]', (s) => s.readAddressBook(), JsonTypeError],
    [
      'watch member a number',
      'zav_wallet_watch_list_v1',
      '[{"label":1}]',
      (s) => s.readWatchList(),
      JsonTypeError,
    ],
    ['log a list', 'zav_wallet_sent_tx_log_v1', '[]', (s) => s.readSentTxLog(), JsonTypeError],
    ['log empty text', 'zav_wallet_sent_tx_log_v1', '', (s) => s.readSentTxLog(), FormatError],
  ])('%s', async (_name, key, text, read, kind) => {
    await store.set(key, text);
    await expect(read(storage)).rejects.toThrow(kind);
    // The damaged text must survive the failed read, so that nothing is lost by merely opening the
    // wallet.
    expect(await store.get(key)).toBe(text);
    // Filtered because the log already holds the set that planted the text.
    expect(store.calls.filter((c) => c.startsWith('delete'))).toEqual([]);
  });

  it('an undecryptable sealed value reaches the caller and stays stored', async () => {
    const raw = new MemoryKeyValueStore();
    // The random key is made inside the callback and kept nowhere else, so the store opened below
    // cannot have the same one.
    const sealed = new SealedKeyValueStore(raw, async () => nobleGcmCipher(defaultRandom(32)));
    await new WalletStorage(sealed).saveSentTxLog({ aa: { fee: 1 } });
    // The sealed text is taken from the raw store, so the last check can show that the failed read
    // left it unchanged.
    const text = (await raw.get('zav_wallet_sent_tx_log_v1'))!;
    // The same files opened under a data key that is not theirs.
    const reopened = new WalletStorage(
      new SealedKeyValueStore(raw, async () => nobleGcmCipher(defaultRandom(32))),
    );
    // GCM authenticates what it decrypts, so a wrong key is noticed and does not yield garbage.
    // The failure must reach the caller: an empty log in its place would look like a wallet that
    // has sent nothing.
    await expect(reopened.readSentTxLog()).rejects.toThrow(StateError);
    expect(await raw.get('zav_wallet_sent_tx_log_v1')).toBe(text);
  });
});

it('refuses values outside their sets before writing', async () => {
  // The cast to `never` gets the value past the type checker, so that the check made at run time
  // is what answers.
  await expect(storage.saveActiveNetwork('regtest' as never)).rejects.toThrow(ArgumentError);
  await expect(storage.saveThemeMode('blue' as never)).rejects.toThrow(ArgumentError);
  await expect(storage.saveAddressIndices('mainnet', [0, 1.5])).rejects.toThrow(ArgumentError);
  // The network's name becomes part of the key, so a read refuses an unknown one as well, where a
  // missing key would have given [0].
  await expect(storage.readAddressIndices('other' as never)).rejects.toThrow(ArgumentError);
  expect(store.calls).toEqual([]);
});

describe('notes as stored', () => {
  const key = 'zav_wallet_notes_v1_mainnet';
  it.each([
    ['not JSON', '{', FormatError],
    ['a list', '[]', JsonTypeError],
    ['a note that is a number', '{"tx":{"aa":5},"addr":{}}', JsonTypeError],
    ['a member that is a list', '{"tx":[],"addr":{}}', JsonTypeError],
  ])('fail when %s, and stay as they are', async (_, text, kind) => {
    await store.set(key, text);
    // Unlike the receive chain, notes cannot be derived again, so damage is reported and not read
    // as none.
    await expect(storage.readNotes('mainnet')).rejects.toBeInstanceOf(kind);
    expect(await store.get(key)).toBe(text);
  });

  it('read a missing member as none and keep each network apart', async () => {
    await store.set(key, '{"tx":{"aa":"rent"}}');
    // The spread copies the notes into an ordinary object, so just the members are compared.
    expect({ ...(await storage.readNotes('mainnet')).tx }).toEqual({ aa: 'rent' });
    // The stored text has no `addr` at all, which is allowed; the row above where a member is a
    // list is not.
    expect({ ...(await storage.readNotes('mainnet')).addr }).toEqual({});
    expect({ ...(await storage.readNotes('testnet')).tx }).toEqual({});
  });
});
