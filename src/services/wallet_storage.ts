// The wallet's persistent state: one text per fixed key in the encrypted store,
// lists and maps as compact JSON. Stateless; the wallet service is its caller.
import { ArgumentError, FormatError, JsonRangeError, JsonTypeError } from '../errors';
import { jsonArray, jsonInt, jsonObject, jsonString } from '../numbers';
import type { KeyValueStore } from '../platform/key_value_store';
import { zavNetworks, type ZavNetwork } from '../config/network_config';
import { MAX_RECEIVE_INDEX } from '../crypto/keys';

export type NetworkName = ZavNetwork;
export type ThemeMode = 'system' | 'dark' | 'light';
export type TextMap = Record<string, string>;

/**
 * These texts name data already on the device, so changing one makes the old value read as absent.
 * The entry ending in Prefix is not a complete key: indicesKey appends the network.
 */
export const STORAGE_KEYS = {
  mnemonic: 'zav_wallet_mnemonic_v1',
  activeNetwork: 'zav_wallet_active_network_v1',
  themeMode: 'zav_wallet_theme_mode_v1',
  lockOnReturn: 'zav_wallet_lock_on_return_v1',
  stakeToken: 'zav_wallet_stake_token_v1',
  addressIndicesPrefix: 'zav_wallet_address_indices_v1_',
  seenTxids: 'zav_wallet_seen_txids_v1',
  addressBook: 'zav_wallet_address_book_v1',
  watchList: 'zav_wallet_watch_list_v1',
  sentTxLog: 'zav_wallet_sent_tx_log_v1',
} as const;

/**
 * The run-time counterpart of ThemeMode. The compiler does not tie the two together, so a new mode
 * has to be added to both.
 */
const THEME_MODES: readonly string[] = ['system', 'dark', 'light'];

/**
 * Keeps only the store reference and caches nothing, so each read shows what the store holds at
 * that moment. Calls are not queued here: a caller that reads a list, changes it and saves it must
 * keep such sequences from overlapping. The methods are async, so a refused argument arrives as a
 * rejected promise and not as a synchronous throw.
 */
export class WalletStorage {
  constructor(private readonly store: KeyValueStore) {}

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

  /** Transaction id → sent-transaction record (as JSON). */
  async readSentTxLog(): Promise<Record<string, unknown>> {
    const log = await this.readJson(STORAGE_KEYS.sentTxLog, 'object');
    // readJson has already checked the shape but returns unknown, so jsonObject is called again
    // for the type. The records inside stay unknown and are for the caller to check.
    return log === null ? {} : jsonObject(log, STORAGE_KEYS.sentTxLog);
  }

  async saveSentTxLog(log: Readonly<Record<string, unknown>>): Promise<void> {
    return this.store.set(STORAGE_KEYS.sentTxLog, JSON.stringify(log));
  }

  /** Deletes the wallet's data one key after another; network and theme stay. */
  async wipeWallet(): Promise<void> {
    // The phrase goes first, so an interrupted wipe has at least removed that. The lock-on-return
    // setting is not listed and therefore stays, like network and theme.
    for (const key of [
      STORAGE_KEYS.mnemonic,
      STORAGE_KEYS.stakeToken,
      indicesKey('mainnet'),
      indicesKey('testnet'),
      STORAGE_KEYS.addressBook,
      STORAGE_KEYS.watchList,
      STORAGE_KEYS.sentTxLog,
      STORAGE_KEYS.seenTxids,
    ]) {
      // Awaited one at a time to keep the order. A failing delete rejects the call and leaves the
      // later keys stored; calling again starts from the top.
      await this.store.delete(key);
    }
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

/**
 * Index keys are built only here, so none can be formed for an unknown network. For 'testnet' the
 * result is 'zav_wallet_address_indices_v1_testnet'.
 */
function indicesKey(network: NetworkName): string {
  return STORAGE_KEYS.addressIndicesPrefix + checkNetwork(network);
}
