// Native store: the data key lives in the keychain / keystore, readable only
// while the device is unlocked and never synchronised or restored elsewhere;
// sealed values live in files, so their size is not bounded by the key store.
import { requireOptionalNativeModule } from 'expo';
import { Directory, File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import { bytesToHex } from '../crypto/hex';
import {
  type KeyValueStore,
  type RawStore,
  SealedKeyValueStore,
  loadOrCreateDataKey,
  nobleGcmCipher,
  writeNewDataKey,
} from './sealed_store';

export * from './sealed_store';

const DATA_KEY_ITEM = 'zav_store_data_key';
const keyOptions: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

const utf8 = new TextEncoder();

// The app's own module (modules/zav-backup-exclusion), on iOS only; Android
// keeps the app's data out of backups as a whole (android.allowBackup false).
const backups = requireOptionalNativeModule<{ excludeFromBackup(uri: string): void }>('ZavBackupExclusion');

class FileRawStore implements RawStore {
  private outOfBackups = false;

  private directory(): Directory {
    const dir = new Directory(Paths.document, 'zav_store');
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    // The data key never leaves the device, so files restored from a backup
    // could never be opened there: they stay out of backups. Marked on every
    // start too, for a folder made before the mark existed.
    if (!this.outOfBackups) {
      backups?.excludeFromBackup(dir.uri);
      this.outOfBackups = true;
    }
    return dir;
  }

  private file(dir: Directory, key: string, suffix = ''): File {
    return new File(dir, `${bytesToHex(utf8.encode(key))}.sealed${suffix}`);
  }

  async get(key: string): Promise<string | null> {
    const file = this.file(this.directory(), key);
    return file.exists ? await file.text() : null;
  }

  async set(key: string, value: string): Promise<void> {
    // Write aside and move into place: a crash mid-write leaves the old value whole.
    const dir = this.directory();
    const temp = this.file(dir, key, '.tmp');
    if (!temp.exists) temp.create({ overwrite: true });
    temp.write(value);
    await temp.move(this.file(dir, key), { overwrite: true });
  }

  async delete(key: string): Promise<void> {
    const file = this.file(this.directory(), key);
    if (file.exists) file.delete();
  }
}

export function createPlatformStore(): KeyValueStore {
  const slot = {
    read: () => SecureStore.getItemAsync(DATA_KEY_ITEM, keyOptions),
    write: (value: string) => SecureStore.setItemAsync(DATA_KEY_ITEM, value, keyOptions),
  };
  return new SealedKeyValueStore(
    new FileRawStore(),
    async () => nobleGcmCipher(await loadOrCreateDataKey(slot)),
    async () => nobleGcmCipher(await writeNewDataKey(slot)),
  );
}
