// The native store over stand-ins for the keychain and the file system (neither
// runs here); the sealing itself is real.
import { createPlatformStore, SealedValueError } from './key_value_store.native';

jest.mock('expo-crypto', () => ({
  getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(bytes),
}));

jest.mock('expo', () => {
  const excluded: string[] = [];
  return {
    mockExcluded: excluded,
    // Names other than the exclusion module get null, as an optional native module does when it is
    // absent.
    requireOptionalNativeModule: (name: string) =>
      name === 'ZavBackupExclusion' ? { excludeFromBackup: (uri: string) => excluded.push(uri) } : null,
  };
});

jest.mock('expo-secure-store', () => {
  // Lives as long as the mocked module, not the store, so a second createPlatformStore() finds the
  // same data key. That is how a restart is played out below.
  const items = new Map<string, string>();
  const options: unknown[] = [];
  return {
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'when-unlocked-this-device-only',
    // Reads record their options as well as writes, so the later checks on accessibility cover
    // both directions.
    getItemAsync: async (key: string, opts: unknown) => {
      options.push(opts);
      return items.get(key) ?? null;
    },
    setItemAsync: async (key: string, value: string, opts: unknown) => {
      options.push(opts);
      items.set(key, value);
    },
    mockItems: items,
    mockOptions: options,
  };
});

jest.mock('expo-file-system', () => {
  const files = new Map<string, string>();
  // The reset before each test leaves this set alone, so a folder made by one test still exists in
  // the next.
  const dirs = new Set<string>();
  const join = (parts: (string | { uri: string })[]) =>
    parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
  const parentOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/'));
  class Directory {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts);
    }
    get exists() {
      return dirs.has(this.uri);
    }
    create() {
      dirs.add(this.uri);
    }
  }
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts);
    }
    get exists() {
      return files.has(this.uri);
    }
    create() {
      // Makes the order in the store matter: its folder has to be created before a file in it.
      if (!dirs.has(parentOf(this.uri))) throw new Error('no such directory');
      files.set(this.uri, '');
    }
    write(text: string) {
      // Writing does not create the file, so the temporary file must be created first.
      if (!files.has(this.uri)) throw new Error('no such file');
      files.set(this.uri, text);
    }
    async text() {
      const text = files.get(this.uri);
      if (text === undefined) throw new Error('no such file');
      return text;
    }
    delete() {
      files.delete(this.uri);
    }
    async move(to: File, options: { overwrite?: boolean }) {
      // Without the overwrite option, a second set of the same key would fail here, because the
      // first one left a file at the destination.
      if (files.has(to.uri) && !options.overwrite) throw new Error('destination exists');
      files.set(to.uri, files.get(this.uri)!);
      files.delete(this.uri);
      this.uri = to.uri;
    }
  }
  return { File, Directory, Paths: { document: new Directory('file:///docs') }, mockFiles: files };
});

/**
 * The same live map the mocked File class works on, so tests can inspect and plant file contents
 * directly.
 */
const { mockFiles: files } = jest.requireMock('expo-file-system') as { mockFiles: Map<string, string> };
const keychain = jest.requireMock('expo-secure-store') as {
  mockItems: Map<string, string>;
  mockOptions: unknown[];
};

// Emptied in place rather than replaced, because the mock factories hold references to these very
// objects.
beforeEach(() => {
  files.clear();
  keychain.mockItems.clear();
  keychain.mockOptions.length = 0;
});

it('keeps only the data key in the keychain, device-bound, and sealed values in files', async () => {
  const store = createPlatformStore();
  const log = JSON.stringify({ records: 'r'.repeat(200_000) });
  await store.set('zav_wallet_mnemonic_v1', 'abandon ability able');
  await store.set('zav_wallet_sent_tx_log_v1', log);

  expect([...keychain.mockItems.keys()]).toEqual(['zav_store_data_key']);
  // The loop below would pass on an empty list, so at least one recorded call is required first.
  expect(keychain.mockOptions.length).toBeGreaterThan(0);
  for (const options of keychain.mockOptions) {
    expect(options).toEqual({ keychainAccessible: 'when-unlocked-this-device-only' });
  }
  // One file per key, named by the key's hex, no temporary file left behind.
  const names = [...files.keys()].map((uri) => uri.replace('file:///docs/zav_store/', ''));
  // Sorting removes the dependence on write order; in hex the mnemonic name comes first, since 'm'
  // is 6d and 's' is 73.
  expect(names.sort()).toEqual(
    ['zav_wallet_mnemonic_v1', 'zav_wallet_sent_tx_log_v1'].map(
      (k) => `${Buffer.from(k).toString('hex')}.sealed`,
    ),
  );
  for (const text of files.values()) {
    expect(text).toMatch(/^zs1\./);
    expect(text).not.toContain('abandon');
  }

  // A restart reads the same values; deleting removes the file.
  const restarted = createPlatformStore();
  expect(await restarted.get('zav_wallet_mnemonic_v1')).toBe('abandon ability able');
  expect(await restarted.get('zav_wallet_sent_tx_log_v1')).toBe(log);
  await restarted.delete('zav_wallet_mnemonic_v1');
  expect(await restarted.get('zav_wallet_mnemonic_v1')).toBeNull();
  expect(files.size).toBe(1);
});

it('files without their keychain key (another device, a restored backup) fail and stay', async () => {
  await createPlatformStore().set('zav_wallet_mnemonic_v1', 'abandon ability able');
  // A copy, because `files` is live and would otherwise be compared with itself.
  const before = new Map(files);
  // With the item gone, the next store makes a new data key, which cannot open the file sealed
  // under the old one.
  keychain.mockItems.clear();

  const elsewhere = createPlatformStore();
  await expect(elsewhere.get('zav_wallet_mnemonic_v1')).rejects.toThrow(SealedValueError);
  expect(files).toEqual(before);
});

it('a renewed data key replaces the keychain item, device-bound, and reseals what is kept', async () => {
  const store = createPlatformStore();
  await store.set('zav_wallet_theme_mode_v1', 'dark');
  await store.set('zav_wallet_mnemonic_v1', 'abandon ability able');
  const oldKey = keychain.mockItems.get('zav_store_data_key');
  const phraseFile = `file:///docs/zav_store/${Buffer.from('zav_wallet_mnemonic_v1').toString('hex')}.sealed`;
  // The sealed phrase is captured before the delete, to be put back once the key has changed.
  const remnant = files.get(phraseFile)!;
  await store.delete('zav_wallet_mnemonic_v1');
  // Drops the calls made by the setup, so the loop below sees only the options used by the
  // renewal.
  keychain.mockOptions.length = 0;
  // The method is optional on KeyValueStore, hence the assertion. Names listed here are the ones
  // resealed under the new key.
  await store.renewDataKey!(['zav_wallet_theme_mode_v1']);

  expect(keychain.mockItems.get('zav_store_data_key')).not.toBe(oldKey);
  for (const options of keychain.mockOptions) {
    expect(options).toEqual({ keychainAccessible: 'when-unlocked-this-device-only' });
  }
  const restarted = createPlatformStore();
  expect(await restarted.get('zav_wallet_theme_mode_v1')).toBe('dark');
  // Puts the old sealed text back under its own name, so the changed data key is what keeps it
  // from opening.
  files.set(phraseFile, remnant);
  await expect(restarted.get('zav_wallet_mnemonic_v1')).rejects.toThrow(SealedValueError);
});

it('keeps the folder of sealed files out of device backups before the first file is written', async () => {
  const { mockExcluded: excluded } = jest.requireMock('expo') as { mockExcluded: string[] };
  const store = createPlatformStore();
  // The list is not reset between tests, so entries are counted from this point.
  const before = excluded.length;
  // Reading a missing value already creates and marks the folder, while no file exists yet.
  await store.get('zav_wallet_mnemonic_v1');
  expect(excluded.slice(before)).toEqual(['file:///docs/zav_store']);
  expect(files.size).toBe(0);
  await store.set('zav_wallet_mnemonic_v1', 'abandon ability able');
  // Still one entry: each raw store remembers that it has marked the folder.
  expect(excluded.slice(before)).toEqual(['file:///docs/zav_store']);
});
