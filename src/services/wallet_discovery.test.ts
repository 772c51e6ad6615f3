/*
 * Exercises the search for receive addresses that another copy of the same phrase was paid to, end
 * to end through the wallet service and a development network. The tests fund chosen indices of a
 * fresh phrase, restore it into a service, run the search and compare its progress record, the
 * listed indices and what the store holds. Listeners added before the search both watch its
 * progress and step in at a chosen index, so they must be in place before it starts.
 */
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

import { fund, setFault } from '../../devnet/testing';
import { fileDevnet } from '../test_support/file_devnet';
import { addressOf, startService, TestStore } from './__fixtures__/wallet_fixtures';
import { ZavNetwork } from '../config/network_config';
import type { WalletService } from './wallet_service';
import { STORAGE_KEYS } from './wallet_storage';

const devnet = fileDevnet();

const ZAV = 100_000_000n;

/** A phrase whose addresses at these indices another copy of the wallet was paid to. */
async function usedElsewhere(...indices: number[]): Promise<string> {
  const phrase = generateMnemonic(wordlist);
  // Index i receives i + 1 ZAV, so a balance tells which addresses were counted: indices 0, 1 and
  // 7 hold 1, 2 and 8, together 11.
  for (const index of indices) await fund(devnet.mainUrl, addressOf(index, phrase), BigInt(index + 1) * ZAV);
  return phrase;
}

async function restored(phrase: string, store = new TestStore()): Promise<WalletService> {
  const service = await startService(store, devnet);
  await service.restoreWallet(phrase);
  return service;
}

/** The indices whose history the service asks for while `run` runs. */
async function askedIndices(
  service: WalletService,
  phrase: string,
  run: () => Promise<void>,
): Promise<number[]> {
  // The spy lets the calls through to the real gateway and must be set before the run, since it
  // sees only later calls.
  const history = jest.spyOn(service.gateway, 'history');
  await run();
  const byAddress = new Map(Array.from({ length: 64 }, (_, i) => [addressOf(i, phrase), i]));
  // An address outside the first 64 becomes -1, so an unexpected request fails the comparison
  // instead of vanishing from it.
  const asked = history.mock.calls.map(([address]) => byAddress.get(address) ?? -1);
  history.mockRestore();
  return asked;
}

/**
 * Both ends are included: range(1, 27) has 27 entries.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('finding addresses used elsewhere', () => {
  it('finds addresses 0, 1 and 7 of a restored phrase, stops at 27, and lists them for good', async () => {
    const phrase = await usedElsewhere(0, 1, 7);
    const store = new TestStore();
    const service = await restored(phrase, store);
    expect(service.addressSearchOffered).toBe(true);
    // Before the search only address 0 is listed, so the payments to 1 and 7 are missing from the
    // balance.
    expect(BigInt((await service.fetchBalance()).confirmed)).toBe(ZAV);

    const seen: string[] = [];
    service.addListener(() => {
      const search = service.addressSearch;
      if (search !== null) seen.push(`${search.checked}/${search.found}`);
    });
    const asked = await askedIndices(service, phrase, () => service.findAddressesUsedElsewhere());
    // Every address after the listed one, once, up to 20 unused after the 7th.
    expect(asked).toEqual(range(1, 27));
    // Index 7 resets the count of unused addresses, and 8 to 27 are the 20 that end the search.
    // Found is 2, not 3, because index 0 was already listed and is not asked about.
    expect(service.addressSearch).toEqual({
      running: false,
      checked: 27,
      found: 2,
      lastChecked: 27,
      cancelled: false,
      failure: null,
    });
    expect(seen).toContain('1/1');
    expect(seen).toContain('7/2');
    expect(service.addressSearchOffered).toBe(false);
    expect(service.addressIndices).toEqual(range(0, 7));
    // The active address stays the one the user had.
    expect(service.activeIndex).toBe(0);
    expect(BigInt((await service.fetchBalance()).confirmed)).toBe(ZAV + 2n * ZAV + 8n * ZAV);
    expect((await service.fetchHistory()).transactions).toHaveLength(3);
    // The next new address comes after the found ones.
    expect(await service.generateNewAddress()).toBe(addressOf(8, phrase));

    // A second service on the same store shows that the list was saved, including index 8
    // generated after the search, and that a restart does not bring the offer back.
    const again = await startService(store, devnet);
    expect(again.addressIndices).toEqual(range(0, 8));
    expect(again.addressSearchOffered).toBe(false);
    expect(JSON.parse(store.values.get(`${STORAGE_KEYS.receiveChainPrefix}mainnet`)!).addresses['7']).toBe(
      addressOf(7, phrase),
    );
  });

  it('starts after the last listed address and adds nothing when none is used', async () => {
    const phrase = await usedElsewhere(0);
    const service = await restored(phrase);
    await service.generateNewAddress();
    await service.generateNewAddress();
    const asked = await askedIndices(service, phrase, () => service.findAddressesUsedElsewhere());
    // Indices 0 to 2 are listed, so the search begins at 3 and ends after 20 unused ones, at 22.
    expect(asked).toEqual(range(3, 22));
    expect(service.addressSearch).toMatchObject({ checked: 20, found: 0, failure: null });
    expect(service.addressIndices).toEqual([0, 1, 2]);
  });

  it.each([
    [
      'cancelled',
      (service: WalletService) => {
        // The search looks at the cancel request before each address, so asking for it once index
        // 3 is answered leaves index 4 unasked.
        service.addListener(() => {
          if (service.addressSearch?.lastChecked === 3) service.cancelAddressSearch();
        });
      },
      { checked: 3, found: 1, lastChecked: 3, cancelled: true, failure: null },
    ],
    [
      'cut short by the gateway',
      async (service: WalletService, phrase: string) =>
        setFault(devnet.mainUrl, {
          path: `/address/${addressOf(4, phrase)}/history`,
          status: 503,
          body: '{"error":{"code":"busy","message":"try later"}}',
        }),
      {
        checked: 3,
        found: 1,
        lastChecked: 3,
        cancelled: false,
        failure: 'GatewayException(busy): try later',
      },
    ],
  ])('keeps what it found when %s', async (_, prepare, outcome) => {
    const phrase = await usedElsewhere(2, 9);
    const service = await restored(phrase);
    await prepare(service, phrase);
    await service.findAddressesUsedElsewhere();
    expect(service.addressSearch).toEqual({ running: false, ...outcome });
    // Index 2 was found before the stop, so it joins the list along with the unused 1 before it.
    // Index 9 was never reached and stays out.
    expect(service.addressIndices).toEqual([0, 1, 2]);
  });

  it.each([
    [
      'the network is switched',
      (service: WalletService) => service.switchNetwork(ZavNetwork.testnet),
      'Bad state: The network changed meanwhile',
    ],
    ['the wallet is wiped', (service: WalletService) => service.wipeWallet(), null],
  ])('lists nothing on any network when %s during the search', async (_, interrupt, failure) => {
    const phrase = await usedElsewhere(1, 2);
    const store = new TestStore();
    const service = await restored(phrase, store);
    let interrupting: Promise<void> | null = null;
    service.addListener(() => {
      // Further notifications can arrive with the same last index, and the assignment keeps the
      // first promise so that it can be awaited below.
      if (service.addressSearch?.lastChecked === 2) interrupting ??= interrupt(service);
    });
    await service.findAddressesUsedElsewhere();
    await interrupting;
    // A wipe drops the search record and later reports are ignored, whereas a network switch
    // leaves a record of two found addresses with the reason they were not listed.
    if (failure === null) expect(service.addressSearch).toBeNull();
    else expect(service.addressSearch).toMatchObject({ running: false, found: 2, failure });
    expect(service.addressIndices).toEqual([0]);
    for (const network of ['mainnet', 'testnet']) {
      const stored = store.values.get(`${STORAGE_KEYS.addressIndicesPrefix}${network}`);
      // Nothing stored for a network counts as the default list of index 0 alone.
      expect(stored === undefined ? [0] : JSON.parse(stored)).toEqual([0]);
    }
  });

  it('runs once however often it is asked, and a wipe forgets it and the offer', async () => {
    const phrase = await usedElsewhere(1);
    const store = new TestStore();
    const service = await restored(phrase, store);
    const history = jest.spyOn(service.gateway, 'history');
    // Asked again by a listener told that the search began, too.
    const asked: Promise<void>[] = [];
    service.addListener(() => {
      if (service.addressSearch?.checked === 0 && asked.length < 3)
        asked.push(service.findAddressesUsedElsewhere());
    });
    await Promise.all([service.findAddressesUsedElsewhere(), service.findAddressesUsedElsewhere()]);
    await Promise.all(asked);
    expect(asked.length).toBeGreaterThan(0);
    // One search makes 21 requests: index 1 is used, then 2 to 21 are the 20 unused. A second
    // search running alongside would raise the count.
    expect(history).toHaveBeenCalledTimes(21);
    await service.wipeWallet();
    expect(service.addressSearch).toBeNull();
    expect(service.addressSearchOffered).toBe(false);
    await expect(service.findAddressesUsedElsewhere()).rejects.toThrow('No wallet loaded');
    // A new wallet is not offered the search: it has no other copy.
    await service.createNewWallet();
    expect(service.addressSearchOffered).toBe(false);
  });
});
