// The wallet's persistent state: one text per fixed key in the encrypted store,
// lists and maps as compact JSON. Stateless; the wallet service is its caller.
import { ArgumentError, FormatError, JsonRangeError, JsonTypeError } from '../errors';
import { jsonArray, jsonInt, jsonObject, jsonString } from '../numbers';
import type { KeyValueStore } from '../platform/key_value_store';
import { zavNetworks, type ZavNetwork } from '../config/network_config';
import { MAX_RECEIVE_INDEX } from '../crypto/key_types';
import { noNotes, readStoredNotes, type Notes } from './notes';

export type NetworkName = ZavNetwork;
export type ThemeMode = 'system' | 'dark' | 'light';
export type TextMap = Record<string, string>;

export const STORAGE_KEYS = {
  mnemonic: 'zav_wallet_mnemonic_v1',
  activeNetwork: 'zav_wallet_active_network_v1',
  themeMode: 'zav_wallet_theme_mode_v1',
  lockOnReturn: 'zav_wallet_lock_on_return_v1',
  backupConfirmed: 'zav_wallet_backup_confirmed_v1',
  deviceLock: 'zav_wallet_device_lock_v1',
  stakeToken: 'zav_wallet_stake_token_v1',
  addressIndicesPrefix: 'zav_wallet_address_indices_v1_',
  seenTxids: 'zav_wallet_seen_txids_v1',
  addressBook: 'zav_wallet_address_book_v1',
  watchList: 'zav_wallet_watch_list_v1',
  sentTxLog: 'zav_wallet_sent_tx_log_v1',
  replacedTxs: 'zav_wallet_replaced_txs_v1',
  receiveChainPrefix: 'zav_wallet_receive_chain_v1_',
  notesPrefix: 'zav_wallet_notes_v1_',
  lastBalancePrefix: 'zav_wallet_last_balance_v1_',
} as const;

/** The balance the gateway last gave for a network, for home to show while offline. */
export interface LastKnownBalance {
  /** Satoshis, decimal text. */
  readonly confirmed: string;
  readonly unconfirmed: string;
  /** When it was fetched, in milliseconds since 1970. */
  readonly fetchedAt: number;
}

/**
 * What start-up needs of a network's keys, so that it does no key work: the
 * account xpub and the address of every derived receive index. Derived from
 * the phrase, so it can always be written again from it.
 */
export interface StoredReceiveChain {
  /** Ties the record to the phrase it was derived from (see the wallet service). */
  readonly phraseCheck: string;
  readonly accountXpub: string;
  /** Receive index (decimal text) → address. */
  readonly addresses: Readonly<Record<string, string>>;
}

/**
 * The run-time counterpart of ThemeMode. The compiler does not tie the two together, so a new mode
 * has to be added to both.
 */
const THEME_MODES: readonly string[] = ['system', 'dark', 'light'];

export class WalletStorage {
  constructor(private readonly store: KeyValueStore) {}

  /** Reads the store's data key afresh on next use: another copy of the app replaced the wallet. */
  forgetKey(): void {
    this.store.forgetKey?.();
  }

  async readMnemonic(): Promise<string | null> {
    return this.store.get(STORAGE_KEYS.mnemonic);
  }

  async saveMnemonic(phrase: string): Promise<void> {
    // Checks only that there is some text; whether the words form a valid phrase is left to the
    // caller.
    if (typeof phrase !== 'string' || phrase.length === 0)
      throw new ArgumentError('phrase must not be empty');
    return this.store.set(STORAGE_KEYS.mnemonic, phrase);
  }

  /** Takes the phrase out again; only for a wallet whose creation did not complete. */
  async deleteMnemonic(): Promise<void> {
    return this.store.delete(STORAGE_KEYS.mnemonic);
  }

  /**
   * Returns the stored text unchecked, hence string and not NetworkName. The caller has to handle
   * null and unknown names, and readThemeMode works the same way.
   */
  async readActiveNetwork(): Promise<string | null> {
    return this.store.get(STORAGE_KEYS.activeNetwork);
  }

  async saveActiveNetwork(network: NetworkName): Promise<void> {
    return this.store.set(STORAGE_KEYS.activeNetwork, checkNetwork(network));
  }

  async readThemeMode(): Promise<string | null> {
    return this.store.get(STORAGE_KEYS.themeMode);
  }

  async saveThemeMode(mode: ThemeMode): Promise<void> {
    if (!THEME_MODES.includes(mode)) throw new ArgumentError(`Unknown theme mode: ${String(mode)}`);
    return this.store.set(STORAGE_KEYS.themeMode, mode);
  }

  /** Whether the wallet locks again after a minute in the background; off unless chosen. */
  async readLockOnReturn(): Promise<boolean> {
    // Only the exact text 'true' counts as on; an absent key or other text reads as off.
    return (await this.store.get(STORAGE_KEYS.lockOnReturn)) === 'true';
  }

  async saveLockOnReturn(on: boolean): Promise<void> {
    return this.store.set(STORAGE_KEYS.lockOnReturn, on ? 'true' : 'false');
  }

  /**
   * Whether this wallet's phrase is known to be written down: the backup quiz
   * was passed, or the wallet was restored from it. A wallet stored before
   * this record existed reads as not confirmed, so it is asked for once more.
   */
  async readBackupConfirmed(): Promise<boolean> {
    return (await this.store.get(STORAGE_KEYS.backupConfirmed)) === 'true';
  }

  async saveBackupConfirmed(): Promise<void> {
    return this.store.set(STORAGE_KEYS.backupConfirmed, 'true');
  }

  /** The credential id (base64url) of the browser's device lock, or null when there is none. */
  async readDeviceLock(): Promise<string | null> {
    return this.store.get(STORAGE_KEYS.deviceLock);
  }

  async saveDeviceLock(credentialId: string | null): Promise<void> {
    if (credentialId === null) return this.store.delete(STORAGE_KEYS.deviceLock);
    if (typeof credentialId !== 'string' || credentialId.length === 0)
      throw new ArgumentError('credential id must not be empty');
    return this.store.set(STORAGE_KEYS.deviceLock, credentialId);
  }

  async readStakeToken(): Promise<string | null> {
    return this.store.get(STORAGE_KEYS.stakeToken);
  }

  async saveStakeToken(token: string): Promise<void> {
    if (typeof token !== 'string' || token.length === 0) throw new ArgumentError('token must not be empty');
    return this.store.set(STORAGE_KEYS.stakeToken, token);
  }

  async clearStakeToken(): Promise<void> {
    return this.store.delete(STORAGE_KEYS.stakeToken);
  }

  /** The receive indices in use on a network, in the order added; never empty. */
  async readAddressIndices(network: NetworkName): Promise<number[]> {
    // Built first, so an unknown network fails before the store is read.
    const key = indicesKey(network);
    const list = await this.readJson(key, 'array');
    if (list === null) return [0];
    // One bad entry fails the whole read instead of being dropped, and the error names its place:
    // for '[0,-1]' that is the key followed by [1]. Duplicates pass through unchanged.
    const indices = jsonArray(list, key).map((value, i) => {
      const index = jsonInt(value, `${key}[${i}]`);
      if (index < 0 || index > MAX_RECEIVE_INDEX)
        throw new JsonRangeError(`"${key}[${i}]" is not an index: ${index}`);
      return index;
    });
    // A stored '[]' becomes [0] here, which keeps the promise that the result is never empty.
    return indices.length === 0 ? [0] : indices;
  }

  async saveAddressIndices(network: NetworkName, indices: readonly number[]): Promise<void> {
    // The whole list is checked before anything is written, so [0, 1.5] leaves the old list in
    // place. An empty list passes, is stored as '[]' and reads back as [0].
    for (const index of indices) {
      if (!Number.isSafeInteger(index) || index < 0 || index > MAX_RECEIVE_INDEX) {
        throw new ArgumentError(`Invalid address index: ${index}`);
      }
    }
    return this.store.set(indicesKey(network), JSON.stringify(indices));
  }

  async readSeenTxids(): Promise<string[]> {
    const key = STORAGE_KEYS.seenTxids;
    const list = await this.readJson(key, 'array');
    if (list === null) return [];
    return jsonArray(list, key).map((value, i) => jsonString(value, `${key}[${i}]`));
  }

  async saveSeenTxids(txids: readonly string[]): Promise<void> {
    return this.store.set(STORAGE_KEYS.seenTxids, JSON.stringify(txids));
  }

  async readAddressBook(): Promise<TextMap[]> {
    return this.readTextMaps(STORAGE_KEYS.addressBook);
  }

  async saveAddressBook(entries: readonly TextMap[]): Promise<void> {
    return this.store.set(STORAGE_KEYS.addressBook, JSON.stringify(entries));
  }

  async readWatchList(): Promise<TextMap[]> {
    return this.readTextMaps(STORAGE_KEYS.watchList);
  }

  async saveWatchList(entries: readonly TextMap[]): Promise<void> {
    return this.store.set(STORAGE_KEYS.watchList, JSON.stringify(entries));
  }

  /** Transaction id → sent-transaction record (as JSON), in a map without prototype. */
  async readSentTxLog(): Promise<Record<string, unknown>> {
    return this.readIdMap(STORAGE_KEYS.sentTxLog);
  }

  async saveSentTxLog(log: Readonly<Record<string, unknown>>): Promise<void> {
    return this.store.set(STORAGE_KEYS.sentTxLog, JSON.stringify(log));
  }

  /** Replaced transaction id → its replacement and its old record, in a map without prototype. */
  async readReplacedTxs(): Promise<Record<string, unknown>> {
    return this.readIdMap(STORAGE_KEYS.replacedTxs);
  }

  // A stored object keyed by transaction id; absent reads as empty.
  private async readIdMap(key: string): Promise<Record<string, unknown>> {
    const stored = await this.readJson(key, 'object');
    const map = Object.create(null) as Record<string, unknown>;
    // Member by member: an id such as "__proto__" stays an ordinary entry.
    if (stored !== null) for (const [id, entry] of Object.entries(jsonObject(stored, key))) map[id] = entry;
    return map;
  }

  async saveReplacedTxs(replaced: Readonly<Record<string, unknown>>): Promise<void> {
    return this.store.set(STORAGE_KEYS.replacedTxs, JSON.stringify(replaced));
  }

  /** The network's notes on transactions and addresses; none when absent. */
  async readNotes(network: NetworkName): Promise<Notes> {
    const key = notesKey(network);
    const value = await this.readJson(key, 'object');
    return value === null ? noNotes() : readStoredNotes(value, key);
  }

  async saveNotes(network: NetworkName, notes: Notes): Promise<void> {
    return this.store.set(notesKey(network), JSON.stringify({ tx: notes.tx, addr: notes.addr }));
  }

  /**
   * The network's receive chain record; null when absent or not of the
   * record's shape (it is derived data: the caller writes it anew).
   */
  async readReceiveChain(network: NetworkName): Promise<StoredReceiveChain | null> {
    return this.readHint(receiveChainKey(network), isReceiveChain);
  }

  async saveReceiveChain(network: NetworkName, record: StoredReceiveChain): Promise<void> {
    if (!isReceiveChain(record)) throw new ArgumentError('Invalid receive chain record');
    const { phraseCheck, accountXpub, addresses } = record;
    return this.store.set(receiveChainKey(network), JSON.stringify({ phraseCheck, accountXpub, addresses }));
  }

  /** The network's last fetched balance; null when absent or not of the record's shape (it is only a hint). */
  async readLastBalance(network: NetworkName): Promise<LastKnownBalance | null> {
    return this.readHint(lastBalanceKey(network), isLastBalance);
  }

  async saveLastBalance(network: NetworkName, record: LastKnownBalance): Promise<void> {
    if (!isLastBalance(record)) throw new ArgumentError('Invalid balance record');
    const { confirmed, unconfirmed, fetchedAt } = record;
    return this.store.set(lastBalanceKey(network), JSON.stringify({ confirmed, unconfirmed, fetchedAt }));
  }

  /**
   * Deletes the wallet's data one key after another; network and theme stay.
   * Then the store's data key is replaced, so no remnant of a deleted value
   * (a file system's or a database's old copy) can be opened again.
   */
  async wipeWallet(): Promise<void> {
    for (const key of [
      STORAGE_KEYS.mnemonic,
      STORAGE_KEYS.stakeToken,
      indicesKey('mainnet'),
      indicesKey('testnet'),
      STORAGE_KEYS.addressBook,
      STORAGE_KEYS.watchList,
      STORAGE_KEYS.sentTxLog,
      STORAGE_KEYS.replacedTxs,
      STORAGE_KEYS.seenTxids,
      receiveChainKey('mainnet'),
      receiveChainKey('testnet'),
      lastBalanceKey('mainnet'),
      lastBalanceKey('testnet'),
      STORAGE_KEYS.backupConfirmed,
      STORAGE_KEYS.deviceLock,
      notesKey('mainnet'),
      notesKey('testnet'),
    ]) {
      await this.store.delete(key);
    }
    // The device's settings survive; under the new key, anything not resealed could never be read.
    await this.store.renewDataKey?.([
      STORAGE_KEYS.activeNetwork,
      STORAGE_KEYS.themeMode,
      STORAGE_KEYS.lockOnReturn,
    ]);
  }

  /**
   * Shared by the address book and the watch list. Member names are free but each value must be
   * text, so '[{"label":1}]' fails the whole read with a path ending in [0].label.
   */
  private async readTextMaps(key: string): Promise<TextMap[]> {
    const list = await this.readJson(key, 'array');
    if (list === null) return [];
    return jsonArray(list, key).map((element, i) => {
      const entry = jsonObject(element, `${key}[${i}]`);
      return Object.fromEntries(
        Object.entries(entry).map(([name, value]) => [name, jsonString(value, `${key}[${i}].${name}`)]),
      );
    });
  }

  // Data the wallet can make again: absent, unparsable or wrongly shaped all read as null.
  private async readHint<T>(key: string, isRecord: (value: unknown) => value is T): Promise<T | null> {
    const text = await this.store.get(key);
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    return isRecord(value) ? value : null;
  }

  // Absent → null. Unparsable or wrongly shaped text fails and stays as it is.
  private async readJson(key: string, shape: 'array' | 'object'): Promise<unknown> {
    const text = await this.store.get(key);
    // Compares the stored text, not the parsed value. A list key holding the JSON word null is
    // therefore not absent and fails the list check below.
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      throw new FormatError(`Stored "${key}" is not JSON: ${(error as Error).message}`);
    }
    if (shape === 'array' && !Array.isArray(value)) throw new JsonTypeError(`Stored "${key}" is not a list`);
    // Called only for the error it throws on a wrong shape; the result is dropped.
    if (shape === 'object') jsonObject(value, key);
    return value;
  }
}

/**
 * Takes a plain string because values can get past the compiler, and returns it narrowed once the
 * list of known networks contains it.
 */
function checkNetwork(network: string): NetworkName {
  if (!(zavNetworks as readonly string[]).includes(network))
    throw new ArgumentError(`Unknown network: ${String(network)}`);
  return network as NetworkName;
}

function receiveChainKey(network: NetworkName): string {
  return STORAGE_KEYS.receiveChainPrefix + checkNetwork(network);
}

function lastBalanceKey(network: NetworkName): string {
  return STORAGE_KEYS.lastBalancePrefix + checkNetwork(network);
}

// A satoshi count (far above the coin's supply, well inside what a bigint reads).
const SATOSHI_TEXT = /^(0|[1-9][0-9]{0,20})$/;

function isLastBalance(value: unknown): value is LastKnownBalance {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { confirmed, unconfirmed, fetchedAt } = value as Record<string, unknown>;
  return (
    typeof confirmed === 'string' &&
    SATOSHI_TEXT.test(confirmed) &&
    typeof unconfirmed === 'string' &&
    /^-?(0|[1-9][0-9]{0,20})$/.test(unconfirmed) &&
    typeof fetchedAt === 'number' &&
    Number.isSafeInteger(fetchedAt) &&
    fetchedAt > 0
  );
}

const INDEX_TEXT = /^(0|[1-9][0-9]{0,9})$/;

function isReceiveChain(value: unknown): value is StoredReceiveChain {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { phraseCheck, accountXpub, addresses } = value as Record<string, unknown>;
  if (typeof phraseCheck !== 'string' || typeof accountXpub !== 'string') return false;
  if (typeof addresses !== 'object' || addresses === null || Array.isArray(addresses)) return false;
  return Object.entries(addresses).every(
    ([index, address]) =>
      INDEX_TEXT.test(index) && Number(index) <= MAX_RECEIVE_INDEX && typeof address === 'string',
  );
}

function notesKey(network: NetworkName): string {
  return STORAGE_KEYS.notesPrefix + checkNetwork(network);
}

/**
 * Index keys are built only here, so none can be formed for an unknown network. For 'testnet' the
 * result is 'zav_wallet_address_indices_v1_testnet'.
 */
function indicesKey(network: NetworkName): string {
  return STORAGE_KEYS.addressIndicesPrefix + checkNetwork(network);
}
