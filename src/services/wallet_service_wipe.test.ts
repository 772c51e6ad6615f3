// A wipe against work of the old wallet started before, during and after it,
// on a store that takes 10 ms per operation.
import { fund, startTestDevnet, type Devnet } from '../../devnet/testing';
import { displayText } from '../errors';
import { SendRecipient } from '../models/wallet_models';
import { addressOf, OTHER_PHRASE, startService, TestStore } from './__fixtures__/wallet_fixtures';
import type { WalletService } from './wallet_service';
import { STORAGE_KEYS } from './wallet_storage';

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startTestDevnet();
});
afterAll(() => devnet.close());

const PASSWORD = 'correct horse battery';
/**
 * Sorted because it is compared with the sorted keys of a store snapshot, where the order of
 * insertion must not matter.
 */
const KEPT = [STORAGE_KEYS.activeNetwork, STORAGE_KEYS.themeMode].sort();
/**
 * The devnet is shared by the tests of this file, so each owned wallet signs up with a number of
 * its own in its email.
 */
let accounts = 0;

/** A funded wallet signed up to staking, with network and theme stored. */
async function ownedWallet(): Promise<{
  service: WalletService;
  store: TestStore;
  email: string;
  sent: string;
}> {
  const store = new TestStore();
  const service = await startService(store, devnet);
  await service.createNewWallet();
  await service.setThemeMode('dark');
  // Selects the network that is already active: the point is the stored choice, which KEPT expects
  // to find after the wipe.
  await service.switchNetwork(service.network);
  const email = `owner${(accounts += 1)}@example.com`;
  await service.stakingSignup(email, PASSWORD, 'Ann Lee', '1990-01-02', 'nic', 'NIC-1', '');
  // Signed out again, so that the sign-in among the writes below starts from a wallet without a
  // session.
  await service.stakingLogout();
  await fund(devnet.mainUrl, service.activeAddress(), 50_000n);
  await fund(devnet.mainUrl, service.activeAddress(), 150_000n);
  // Takes the second output, meant to be the 150,000 one. The 50,000 output could not pay 50,000
  // and a fee as well, and it stays unspent for the later writes.
  const [, big] = await service.gatherAllUtxos();
  // A pending payment with change, to be bumped.
  const sent = await service.sendTransaction(
    [new SendRecipient(addressOf(3, OTHER_PHRASE), 50_000n)],
    [big!],
    226n,
  );
  await service.checkForNewTransactions();
  return { service, store, email, sent };
}

/**
 * The wallet's email and payment id come in as arguments because the table of writes is built
 * before any wallet exists.
 */
type Write = (s: WalletService, email: string, sent: string) => Promise<unknown>;

/**
 * Order and names both matter: the test of work after the wipe cuts off the first and last rows by
 * position, and picks its expectation by the ending "save" and by the name "a fee bump".
 */
const writes: [string, Write][] = [
  ['a sign-in', (s, email) => s.stakingLogin(email, PASSWORD)],
  ['a new-transaction check', (s) => s.checkForNewTransactions()],
  ['a new address', (s) => s.generateNewAddress()],
  ['an address book save', (s) => s.saveAddressBook([{ label: 'Bob', address: addressOf(0, OTHER_PHRASE) }])],
  ['a watch list save', (s) => s.saveWatchList([{ label: 'Cold', address: addressOf(1, OTHER_PHRASE) }])],
  [
    'a send',
    async (s) => {
      // The outputs are gathered as part of the write, so a wipe can fall between reading them and
      // sending.
      const [first] = await s.gatherAllUtxos();
      return s.sendTransaction([new SendRecipient(addressOf(2, OTHER_PHRASE), 40_000n)], [first!], 226n);
    },
  ],
  ['a fee bump', (s, _, sent) => s.bumpFee(sent)],
  ['a new wallet', (s) => s.createNewWallet()],
];

/**
 * The promise returned never rejects, so a write that fails while the wipe is still awaited raises
 * no unhandled rejection. The one-element list always gives one result, hence the `!`.
 */
const settle = (work: Promise<unknown>) => Promise.allSettled([work]).then(([result]) => result!);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('wipeWallet against overlapping writes', () => {
  it.each(writes)(
    '%s started before or during the wipe leaves nothing of the old wallet',
    async (_, write) => {
      // "before" starts the write first; a number is the wait in milliseconds after the wipe has
      // started. Each start gets a new wallet, since the round before has wiped its own.
      for (const startAt of ['before', 15, 65] as const) {
        const { service, store, email, sent } = await ownedWallet();
        store.delayMs = 10;
        let outcome: Promise<PromiseSettledResult<unknown>>;
        let wiping: Promise<void>;
        if (startAt === 'before') {
          outcome = settle(write(service, email, sent));
          // Lets the write begin, but not finish a store operation of 10 ms.
          await pause(1);
          wiping = service.wipeWallet();
        } else {
          // Inside the run of deletes (8 × 10 ms): early, and past the lists.
          wiping = service.wipeWallet();
          await pause(startAt);
          outcome = settle(write(service, email, sent));
        }
        await wiping;
        const result = await outcome;
        // Room for about five more store operations: a write that the work left running without
        // awaiting it would land now and show in the snapshot.
        await pause(50);

        // Anything that did not land before the wipe failed as a state failure.
        if (result.status === 'rejected') expect(displayText(result.reason)).toMatch(/^Bad state: /);
        // `startAt` stands on both sides so that a failure names the start that caused it.
        expect([startAt, Object.keys(store.snapshot()).sort()]).toEqual([startAt, KEPT]);
        // Memory is checked apart from the store. The row that creates a wallet has to meet this
        // too: no phrase may remain, and the index list is back at [0].
        expect([service.mnemonic, service.stakeToken, service.addressIndices]).toEqual([null, null, [0]]);
        store.delayMs = 0;
        // A new service knows only what the store holds, so this shows that a restart does not
        // bring the old wallet back.
        const restarted = await startService(store, devnet);
        expect([restarted.mnemonic, restarted.stakeToken]).toEqual([null, null]);
      }
    },
  );

  it('after the wipe, work of the old wallet finds no wallet and a sign-in belongs to the new owner', async () => {
    const { service, store, email, sent } = await ownedWallet();
    store.delayMs = 10;
    await service.wipeWallet();
    // Drops the sign-in, which is run on its own at the end, and the new wallet, which would no
    // longer leave the service without a phrase.
    for (const [name, write] of writes.slice(1, -1)) {
      const result = await write(service, email, sent).then(
        () => 'done',
        (error: unknown) => displayText(error),
      );
      // The address book and the watch list can be saved without a phrase, so these rows succeed
      // where a send or a new address is refused.
      if (name.endsWith('save')) expect(result).toBe('done');
      // The wiped log has no record of the payment any more.
      else if (name === 'a fee bump')
        expect(result).toMatch(/^Bad state: No local record of this transaction/);
      else expect([name, result]).toEqual([name, 'Bad state: No wallet loaded']);
    }
    await service.stakingLogin(email, PASSWORD);
    // Work begun after the wipe carries the new generation, so its token may be stored, and memory
    // and store agree on it.
    expect(store.values.get(STORAGE_KEYS.stakeToken)).toBe(service.stakeToken);
  });
});

describe('a wipe that fails part-way', () => {
  it('reports the failure, holds no wallet, and runs again to the end', async () => {
    const { service, store } = await ownedWallet();
    // The phrase is deleted before the sent log, so a refusal at the log stops a wipe that has
    // already removed the phrase.
    store.refuses = (key) => key === STORAGE_KEYS.sentTxLog;
    let notified = 0;
    service.addListener(() => (notified += 1));
    await expect(service.wipeWallet()).rejects.toThrow(
      `The store refused to write "${STORAGE_KEYS.sentTxLog}"`,
    );
    // The single notification comes from the `finally` of the wipe in WalletState, which runs when
    // erasing throws as well and before the caller sees the rejection.
    expect([service.mnemonic, service.stakeToken, notified]).toEqual([null, null, 1]);
    expect(store.values.has(STORAGE_KEYS.mnemonic)).toBe(false);

    store.refuses = () => false;
    // The failed wipe cleared its `wiping` promise, so this call starts a new run instead of
    // returning the old rejection. Keys that are already gone do not stop it.
    await service.wipeWallet();
    expect(Object.keys(store.snapshot()).sort()).toEqual(KEPT);
    // Not stuck in the wipe: a new wallet can be made.
    await service.createNewWallet();
    expect(store.values.has(STORAGE_KEYS.mnemonic)).toBe(true);
  });
});

describe('the WalletConnect sessions', () => {
  it.each([
    ['once the store is wiped', () => false, null],
    ['even when the store refuses the wipe', (key: string) => key === STORAGE_KEYS.mnemonic, /refused/],
  ])('are ended by a wipe, %s', async (_, refuses, failure) => {
    const store = new TestStore();
    // Gets one entry for each call of `endConnections`: whether the sent log was still stored at
    // that moment.
    const heldThen: boolean[] = [];
    const service = await startService(store, devnet, {
      endConnections: async () => void heldThen.push(store.values.has(STORAGE_KEYS.sentTxLog)),
    });
    await service.createNewWallet();
    // Written by hand as a marker, because a wallet just created has sent nothing.
    await store.set(STORAGE_KEYS.sentTxLog, '{}');
    store.refuses = refuses;
    const wiping = service.wipeWallet();
    if (failure === null) await wiping;
    else await expect(wiping).rejects.toThrow(failure);
    // Ended once, after the store's own deletes had run.
    expect(heldThen).toEqual([failure !== null]);
  });

  it('reports a failure to end them, with the wallet wiped all the same', async () => {
    const store = new TestStore();
    const service = await startService(store, devnet, {
      endConnections: () => Promise.reject(new Error('the WalletConnect storage could not be erased')),
    });
    await service.createNewWallet();
    // The store is erased by the time ending the sessions fails, so the caller gets the error
    // although phrase and key are both gone.
    await expect(service.wipeWallet()).rejects.toThrow('the WalletConnect storage could not be erased');
    expect([service.mnemonic, store.values.has(STORAGE_KEYS.mnemonic)]).toEqual([null, false]);
  });
});
