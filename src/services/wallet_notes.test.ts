/*
 * Runs transaction and address notes through a whole wallet service instead of testing the note
 * store alone. The first group needs only a test store and covers restarts, network switches,
 * wipes, BIP329 exchange and the length limit. The second shares one devnet, started before its
 * tests and closed after them, because replacing a payment needs a real one to replace. Each test
 * there still begins with its own store and wallet, so notes never carry over between tests.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fund, startTestDevnet, type Devnet } from '../../devnet/testing';
import {
  addressOf,
  OTHER_PHRASE,
  payLikeTheSendPage,
  startService,
  TestStore,
} from './__fixtures__/wallet_fixtures';
import { notesToBip329, parseBip329 } from './bip329';
import { ZavNetwork } from '../config/network_config';
import { asyncFailure } from '../test_support/failure';
import type { WalletService } from './wallet_service';
import { STORAGE_KEYS } from './wallet_storage';

const TXID = 'cd'.repeat(32);
/**
 * Reads through the service each time and spreads both maps into fresh objects, so a comparison
 * sees just their own entries.
 */
const plain = async (service: WalletService) => {
  const notes = await service.loadNotes();
  return { tx: { ...notes.tx }, addr: { ...notes.addr } };
};

/**
 * The default store is built anew on each call, so two calls without an argument give two
 * unrelated wallets.
 */
async function newWallet(store = new TestStore()): Promise<{ service: WalletService; store: TestStore }> {
  const service = await startService(store);
  await service.createNewWallet();
  return { service, store };
}

describe('notes of the running wallet', () => {
  it('outlive a restart, stay with their network and go with a wipe', async () => {
    const { service, store } = await newWallet();
    const own = service.activeAddress();
    await Promise.all([service.setNote('tx', TXID, 'rent'), service.setNote('addr', own, 'savings')]);
    // Both overlapping changes land.
    expect(await plain(service)).toEqual({ tx: { [TXID]: 'rent' }, addr: { [own]: 'savings' } });

    // A second service over the same store starts with nothing in memory, so these notes can only
    // come from what was stored.
    const again = await startService(store);
    expect(await plain(again)).toEqual({ tx: { [TXID]: 'rent' }, addr: { [own]: 'savings' } });
    await again.switchNetwork(ZavNetwork.testnet);
    expect(await plain(again)).toEqual({ tx: {}, addr: {} });
    // The same transaction id gets a different text here; 'rent' coming back on mainnet shows that
    // neither network overwrites the other's note.
    await again.setNote('tx', TXID, 'test coins');
    await again.switchNetwork(ZavNetwork.mainnet);
    expect((await plain(again)).tx).toEqual({ [TXID]: 'rent' });

    // Sealed with the wallet's other values: nothing of them is readable after a wipe.
    expect(store.values.get(`${STORAGE_KEYS.notesPrefix}mainnet`)).toContain('rent');
    await again.wipeWallet();
    // Matching on the prefix covers the testnet notes too, not just the mainnet entry checked
    // above.
    expect([...store.values.keys()].filter((k) => k.startsWith(STORAGE_KEYS.notesPrefix))).toEqual([]);
    expect(await asyncFailure(() => again.loadNotes())).toBe('Bad state: No wallet loaded');
    // A new wallet in the same store would show any note that the wipe had left behind.
    await again.createNewWallet();
    expect(await plain(again)).toEqual({ tx: {}, addr: {} });
  });

  it("go out and come back whole through a BIP329 file, and take in another wallet's", async () => {
    const { service } = await newWallet();
    const own = service.activeAddress();
    // BIP329 holds one JSON record per line, so the quotes and the line break must be escaped to
    // survive the trip.
    await service.setNote('tx', TXID, 'paid "Bob"\nfor lunch');
    await service.setNote('addr', own, 'from the shop');
    const exported = notesToBip329(await service.loadNotes());

    const { service: other } = await newWallet();
    await other.setNote('tx', TXID, 'will be replaced');
    await other.setNote('tx', 'ef'.repeat(32), 'stays');
    await other.importNotes(parseBip329(exported, other.config));
    // An import merges: the shared id takes the file's text, the id missing from the file keeps
    // its own, and an address of another wallet is accepted.
    expect(await plain(other)).toEqual({
      tx: { [TXID]: 'paid "Bob"\nfor lunch', ['ef'.repeat(32)]: 'stays' },
      addr: { [own]: 'from the shop' },
    });

    const file = readFileSync(join(__dirname, '__fixtures__', 'bip329_other_wallet.jsonl'), 'utf8');
    await other.importNotes(parseBip329(file, other.config));
    expect((await plain(other)).addr[addressOf(0, OTHER_PHRASE)]).toBe('Address');
  });

  it('apply nothing of a file with one unreadable line', async () => {
    const { service, store } = await newWallet();
    await service.setNote('tx', TXID, 'kept');
    // The file's first line is valid and would turn 'kept' into 'new', so applying line by line
    // would show up here.
    const before = store.snapshot();
    const changes = service.notesChanges;
    const text = [
      JSON.stringify({ type: 'tx', ref: TXID, label: 'new' }),
      JSON.stringify({ type: 'addr', ref: 'not an address', label: 'x' }),
    ].join('\n');
    // As the settings page does it: the file is read whole before anything is applied.
    expect(await asyncFailure(() => service.importNotes(parseBip329(text, service.config)))).toMatch(
      /^FormatException: Line 2: /,
    );
    expect(store.snapshot()).toEqual(before);
    expect(service.notesChanges).toBe(changes);
  });

  it('refuse a note of 256 characters and keep the one there', async () => {
    const { service } = await newWallet();
    // 255 is the longest note accepted. The refused one uses another letter, so a version cut to
    // 255 would not pass for the old note.
    await service.setNote('tx', TXID, 'x'.repeat(255));
    expect(await asyncFailure(() => service.setNote('tx', TXID, 'y'.repeat(256)))).toBe(
      'Invalid argument(s): A note is at most 255 characters: this one has 256',
    );
    expect((await plain(service)).tx[TXID]).toBe('x'.repeat(255));
  });
});

describe('a payment replaced by this wallet', () => {
  let devnet: Devnet;
  beforeAll(async () => {
    devnet = await startTestDevnet();
  });
  afterAll(() => devnet.close());

  async function paid(): Promise<{ service: WalletService; txid: string }> {
    const service = await startService(new TestStore(), devnet);
    await service.createNewWallet();
    await fund(devnet.mainUrl, service.activeAddress(), 100_000_000n);
    // Paying a tenth of the funds leaves 90,000,000 less the fee.
    const txid = await payLikeTheSendPage(service, addressOf(0, OTHER_PHRASE), 10_000_000n);
    return { service, txid };
  }

  // Both ways return the replacement's transaction id; cancelling first asks for a plan, whose fee
  // it then passes on.
  it.each([
    ['bumped', (s: WalletService, txid: string) => s.bumpFee(txid)],
    [
      'cancelled',
      async (s: WalletService, txid: string) =>
        s.cancelPayment(txid, (await s.planCancel(txid)).plan.newFeeSatoshis),
    ],
  ])('keeps its note when %s, on the replacement too', async (_, replace) => {
    const { service, txid } = await paid();
    await service.setNote('tx', txid, 'rent');
    const replacement = await replace(service, txid);
    expect(await plain(service)).toEqual({ tx: { [txid]: 'rent', [replacement]: 'rent' }, addr: {} });
  });

  it('writes nothing for a replacement of a payment without a note', async () => {
    const { service, txid } = await paid();
    // Read after the payment, so only what the fee bump itself does can move the counter.
    const changes = service.notesChanges;
    await service.bumpFee(txid);
    expect(service.notesChanges).toBe(changes);
  });
});
