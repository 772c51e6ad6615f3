/*
 * Drives the watch page through the rendered app against a local devnet, checking both what the
 * screen shows and what the service has stored. One devnet serves all the tests, so money sent to
 * an address in one test is not taken back for the next, and the tests that depend on a balance
 * use address indexes of their own. Injected faults are cleared after each test. Watched addresses
 * and keys come from a second phrase, not from the one the app's wallet is opened with. The last
 * block repeats the key checks with published BIP 32 keys.
 */
import { HDKey } from '@scure/bip32';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { clearFaults, fund, setFault } from '../../devnet/testing';
import { mainnetConfig, testnetConfig, ZavNetwork } from '../config/network_config';
import { explorerAddressUrl } from '../config/explorer_config';
import { deriveAccountXpub, deriveXpubAddress } from '../crypto/xpub';
import { accountNodeFromSeed, seedFromPhrase } from '../crypto/keys';
import { addressOf } from '../services/__fixtures__/wallet_fixtures';
import { openFeaturePage, press, type } from '../test_support/open_page';
import { describeWithData, peerDataText } from '../test_support/peer_data';
import { OTHER_PHRASE, PHRASE } from '../test_support/phrases';
import {
  renderApp,
  startScreenDevnet,
  storeWithWallet,
  type AppUnderTest,
  type Devnet,
} from '../test_support/screen_testing';

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startScreenDevnet();
});
afterAll(() => devnet.close());
// A 503 or a delay set by one test would otherwise spoil the balance fetches of the next.
afterEach(() => clearFaults(devnet.mainUrl));

const INTRO = /^Add any Zavorantix address to monitor its balance/;
/**
 * The account key of the other phrase, so the entries it yields are not the open wallet's own
 * addresses.
 */
const otherXpub = deriveAccountXpub(OTHER_PHRASE, mainnetConfig);

function openWatch(): Promise<AppUnderTest> {
  return openFeaturePage(devnet, PHRASE, 'Watch', INTRO);
}

/**
 * The async act lets promises started by the press handler settle before it returns. That is why
 * the callers can follow it with synchronous queries and read the stored list straight away.
 */
async function pressAndSettle(name: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

/** The label inputs come twice: the first is the single address's, the second the xpub batch's. */
function typeLabel(which: 0 | 1, text: string): void {
  fireEvent.changeText(screen.getAllByLabelText('Label')[which]!, text);
}

describe('watch page', () => {
  it('adds an address with its balance, does nothing without a label, and shows a failed fetch per entry', async () => {
    const { service } = await openWatch();
    expect(await screen.findByText('No watched addresses yet.')).toBeTruthy();
    const watched = addressOf(0, OTHER_PHRASE);
    // Amounts have eight decimals: 123,000,000 units show below as 1.23000000 ZAV.
    await fund(devnet.mainUrl, watched, 123_000_000n);

    // No label has been typed yet, so this press must store nothing and must keep the address in
    // its field for a second try.
    type('Address', watched);
    await pressAndSettle('Add address');
    expect(await service.loadWatchList()).toEqual([]);
    expect(screen.getByLabelText('Address').props.value).toBe(watched);

    // Label and address are padded with spaces here, while the card and the stored entry are
    // expected without them.
    typeLabel(0, ' Savings ');
    type('Address', ` ${watched} `);
    await pressAndSettle('Add address');
    expect(await screen.findByText(`${watched}\n1.23000000 ZAV`)).toBeTruthy();
    expect(screen.getByText('Savings')).toBeTruthy();
    expect(screen.getByLabelText('Address').props.value).toBe('');

    // A fetch that fails shows on its own card only.
    const unanswered = addressOf(7, OTHER_PHRASE);
    // The path contains the address, so the 503 hits this entry's request and the other card can
    // keep its balance.
    await setFault(devnet.mainUrl, { path: `/address/${unanswered}/`, status: 503 });
    typeLabel(0, 'Down');
    type('Address', unanswered);
    await pressAndSettle('Add address');
    expect(await screen.findByText(`${unanswered}\nCould not fetch balance`)).toBeTruthy();
    expect(screen.getByText(`${watched}\n1.23000000 ZAV`)).toBeTruthy();
    // The failed fetch does not undo the adding: the entry is stored all the same, after the first
    // one.
    expect(await service.loadWatchList()).toEqual([
      { label: 'Savings', address: watched },
      { label: 'Down', address: unanswered },
    ]);
  });

  // The expected reason is a pattern or a plain string. Given a string, toMatch looks for it as a
  // substring, and the last pattern accepts any FormatException text.
  it.each([
    ['text that is no address', 'CnotAnAddress', /^FormatException: .*checksum/i],
    [
      'an address of the test network',
      addressOf(0, OTHER_PHRASE, testnetConfig),
      'FormatException: Address version byte 111 does not match Zavorantix Mainnet',
    ],
    ['a bech32 text of another network', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', /^FormatException: /],
  ])('refuses %s at once with the decoder text, keeping the field', async (_, text, reason) => {
    const { service } = await openWatch();
    typeLabel(0, 'Typo');
    type('Address', text);
    await pressAndSettle('Add address');
    const line = screen.getByText(/^Cannot watch this address: /);
    // The screen's own prefix is cut off first, because the patterns are anchored with ^ to the
    // start of the decoder text.
    expect(String(line.props.children).slice('Cannot watch this address: '.length)).toMatch(reason);
    expect(await service.loadWatchList()).toEqual([]);
    expect(screen.getByText('No watched addresses yet.')).toBeTruthy();
    // Unlike a successful adding, which empties the field, a refusal leaves the text there to be
    // corrected.
    expect(screen.getByLabelText('Address').props.value).toBe(text);
    // The line goes as soon as the field changes.
    type('Address', `${text}x`);
    expect(screen.queryByText(/^Cannot watch this address: /)).toBeNull();
  });

  it('keys each balance by its entry: after "Remove" the next card never shows the removed balance', async () => {
    const { service } = await openWatch();
    const [first, second] = [addressOf(5, OTHER_PHRASE), addressOf(6, OTHER_PHRASE)];
    // The two balances differ, 1.00000000 and 2.00000000, so a balance shown on the wrong card can
    // be told apart.
    await fund(devnet.mainUrl, first, 100_000_000n);
    await fund(devnet.mainUrl, second, 200_000_000n);
    for (const [label, watched] of [
      ['First', first],
      ['Second', second],
    ] as const) {
      typeLabel(0, label);
      type('Address', watched);
      await pressAndSettle('Add address');
    }
    expect(await screen.findByText(`${first}\n1.00000000 ZAV`)).toBeTruthy();
    expect(await screen.findByText(`${second}\n2.00000000 ZAV`)).toBeTruthy();

    // The second address's next answer is slow: its card keeps its own last text meanwhile.
    await setFault(devnet.mainUrl, { path: `/address/${second}/`, delayMs: 1500 });
    // Cards follow the order of adding, so the first "Remove" belongs to "First".
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove' })[0]!);
    await waitFor(() => expect(screen.queryByText('First')).toBeNull());
    // Checked without waiting, well inside the 1500 ms delay, so the text must be the one the card
    // already had. Balances kept by position would put 1.00000000 on this card.
    expect(screen.getByText(`${second}\n2.00000000 ZAV`)).toBeTruthy();
    expect(screen.queryByText(/1\.00000000 ZAV/)).toBeNull();
    expect((await service.loadWatchList()).map((e) => e.address)).toEqual([second]);
  });

  it('shows "Loading balance..." until a slow answer comes', async () => {
    await openWatch();
    // The fault names no single address, and it is set after the page has opened so that opening
    // is not slowed. Index 1 gets no funds in this file, hence the 0.00000000 expected at the end.
    await setFault(devnet.mainUrl, { path: '/address/', delayMs: 1500 });
    typeLabel(0, 'Slow');
    type('Address', addressOf(1, OTHER_PHRASE));
    await pressAndSettle('Add address');
    expect(await screen.findByText(`${addressOf(1, OTHER_PHRASE)}\nLoading balance...`)).toBeTruthy();
    // The answer is held back for 1500 ms, longer than the library's default wait of one second,
    // so the timeout is raised.
    expect(
      await screen.findByText(`${addressOf(1, OTHER_PHRASE)}\n0.00000000 ZAV`, {}, { timeout: 5000 }),
    ).toBeTruthy();
  });

  // The second row breaks two rules at once, a blank xpub and a count of 0, and so fixes which
  // message wins. The counts 0 and 51 lie just outside the allowed range of 1 to 50.
  it.each([
    ['an empty label', '', otherXpub, '5', 'Enter a label and an xpub.'],
    ['an empty xpub, before the count', 'Team', '  ', '0', 'Enter a label and an xpub.'],
    ['a count of 0', 'Team', otherXpub, '0', 'Choose between 1 and 50 addresses.'],
    ['a count of 51', 'Team', otherXpub, '51', 'Choose between 1 and 50 addresses.'],
    ['a count that is not a number', 'Team', otherXpub, 'five', 'Choose between 1 and 50 addresses.'],
  ])('refuses %s', async (_, label, xpub, count, message) => {
    const { service } = await openWatch();
    typeLabel(1, label);
    type('xpub', xpub);
    type('How many addresses', count);
    await pressAndSettle('Add from xpub');
    expect(screen.getByText(message)).toBeTruthy();
    expect(await service.loadWatchList()).toEqual([]);
  });

  it('adds 50 entries #0 to #49 from a 111-character xpub, parsing it once, grouped by its last 8 characters', async () => {
    const { service } = await openWatch();
    expect(otherXpub).toHaveLength(111);
    // The spy counts calls and still runs the real parser. Parsing the key anew for each address
    // would give 50 calls or more instead of one.
    const parse = jest.spyOn(HDKey, 'fromExtendedKey');
    typeLabel(1, 'Team');
    type('xpub', ` ${otherXpub}\n`);
    type('How many addresses', '50');
    await pressAndSettle('Add from xpub');
    expect(parse).toHaveBeenCalledTimes(1);
    // Restored before deriveXpubAddress is used below, so the test's own derivation goes through
    // the plain function.
    parse.mockRestore();
    const list = await service.loadWatchList();
    expect(list).toHaveLength(50);
    // The first address is derived from the xpub, the one at index 49 from the phrase, so the
    // batch is checked against both routes.
    expect(list[0]).toEqual({
      label: 'Team #0',
      address: deriveXpubAddress(0, mainnetConfig, otherXpub),
      xpubGroup: otherXpub.slice(-8),
    });
    expect(list[49]!.label).toBe('Team #49');
    expect(list[49]!.address).toBe(addressOf(49, OTHER_PHRASE));
    // The batch inputs clear, the count stays.
    expect(screen.getByLabelText('xpub').props.value).toBe('');
    expect(screen.getByLabelText('How many addresses').props.value).toBe('50');
    expect(await screen.findByText('Team #49')).toBeTruthy();
  });

  it('on the test network refuses a main-network key and adds nothing', async () => {
    // The steps of openWatch are spelled out here because the network has to be switched after the
    // app has started and before the page opens.
    const store = await storeWithWallet(devnet, PHRASE);
    const app = renderApp(devnet, { store });
    const watch = await screen.findByRole('button', { name: 'Watch' });
    await act(() => app.service.switchNetwork(ZavNetwork.testnet));
    fireEvent.press(watch);
    await screen.findByText(INTRO);
    typeLabel(1, 'Team');
    type('xpub', otherXpub);
    await pressAndSettle('Add from xpub');
    expect(screen.getByText(/^Could not derive addresses from this xpub: .*[Vv]ersion/)).toBeTruthy();
    expect(await app.service.loadWatchList()).toEqual([]);
    // The test network's own key is fine.
    type('xpub', deriveAccountXpub(OTHER_PHRASE, testnetConfig));
    await pressAndSettle('Add from xpub');
    // The label is still "Team" from the refused attempt, and the count was never typed, so five
    // entries is what the form's initial count gives.
    expect(await app.service.loadWatchList()).toHaveLength(5);
  });

  it.each([
    ['the main network', 'mainnet', 'xprv', 'xpub'],
    ['the test network', 'testnet', 'tprv', 'tpub'],
  ] as const)(
    'refuses the private form of an account key of %s, clearing it and storing nothing',
    async (_, network, secret, wanted) => {
      const config = network === 'testnet' ? testnetConfig : mainnetConfig;
      const store = await storeWithWallet(devnet, PHRASE);
      const app = renderApp(devnet, { store });
      const watch = await screen.findByRole('button', { name: 'Watch' });
      await act(() => app.service.switchNetwork(config.network));
      fireEvent.press(watch);
      await screen.findByText(INTRO);
      const privateKey = accountNodeFromSeed(seedFromPhrase(OTHER_PHRASE), config).privateExtendedKey;
      // Checks the test's own input: with another prefix the refusal below would not be about the
      // key form this row names.
      expect(privateKey.startsWith(secret)).toBe(true);
      typeLabel(1, 'Team');
      type('xpub', privateKey);
      await pressAndSettle('Add from xpub');
      // The whole sentence is matched, so the prefix found and the public form to enter must both
      // fit the network: tprv goes with tpub, xprv with xpub.
      expect(
        screen.getByText(
          `This is a private key (${secret}...), which can spend the account's coins, so it was not added. ` +
            `Enter the account's ${wanted} (its public key) instead.`,
        ),
      ).toBeTruthy();
      // A mistyped address stays in its field, but a private key must not remain on screen.
      expect(screen.getByLabelText('xpub').props.value).toBe('');
      expect(await app.service.loadWatchList()).toEqual([]);
    },
  );

  it('shows, copies and hides the own account xpub', async () => {
    const { platform } = await openWatch();
    // "Copy" exists only while the key is shown, so its absence proves that the page opens with
    // the key hidden.
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
    press('Show my xpub');
    expect(screen.getByText(deriveAccountXpub(PHRASE, mainnetConfig))).toBeTruthy();
    press('Copy');
    expect(await screen.findByText('xpub copied')).toBeTruthy();
    // The clipboard content is compared with a key derived afresh from the wallet's phrase, not
    // with the text on screen.
    expect(platform.clipboard.text).toBe(deriveAccountXpub(PHRASE, mainnetConfig));
    press('Hide');
    expect(screen.queryByText(deriveAccountXpub(PHRASE, mainnetConfig))).toBeNull();
    expect(screen.getByRole('button', { name: 'Show my xpub' })).toBeTruthy();
  });

  it('opens an entry in the explorer and removes it without asking', async () => {
    const { service, platform } = await openWatch();
    for (const [label, index] of [
      ['A', 2],
      ['B', 3],
      ['C', 4],
    ] as const) {
      typeLabel(0, label);
      type('Address', addressOf(index, OTHER_PHRASE));
      await pressAndSettle('Add address');
      // Waiting for each card before typing the next entry keeps the stored order at A, B, C,
      // which the button indexes below depend on.
      await screen.findByText(label);
    }
    // Cards in stored order: B is the second.
    fireEvent.press(screen.getAllByRole('button', { name: 'Explorer' })[1]!);
    // Comparing the whole list also proves that a single page was opened. Index 3 is the address
    // of B.
    expect(platform.urls.opened).toEqual([explorerAddressUrl(addressOf(3, OTHER_PHRASE))]);
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove' })[0]!);
    await waitFor(() => expect(screen.queryByText('A')).toBeNull());
    // The first "Remove" takes A away with no dialog answered in between, and the other two keep
    // their order.
    expect((await service.loadWatchList()).map((e) => e.label)).toEqual(['B', 'C']);
  });
});

describeWithData('watch page and the published BIP 32 keys', peerDataText('bip-0032.mediawiki'), (bip32) => {
  // Test vector 1, chain m: the first private and public keys the BIP publishes.
  const privateKey = /ext prv: (xprv\w+)/.exec(bip32)![1]!;
  // Without the g flag exec returns the first match in the text, and \w+ ends the key at the first
  // character that is no letter, digit or underscore.
  const publicKey = /ext pub: (xpub\w+)/.exec(bip32)![1]!;
  const refusal =
    "This is a private key (xprv...), which can spend the account's coins, so it was not added. " +
    "Enter the account's xpub (its public key) instead.";

  // Both inputs must recognise a private key, since it may be pasted into the single address field
  // as easily as into the batch one.
  it.each(['xpub', 'Address'])(
    'refuses the xprv typed as %s, clearing it and storing nothing',
    async (field) => {
      const { service } = await openWatch();
      // The label has to go into the form under test. Left blank, the press could be refused for
      // the missing label instead of the key.
      typeLabel(field === 'xpub' ? 1 : 0, 'Vector');
      type(field, privateKey);
      await pressAndSettle(field === 'xpub' ? 'Add from xpub' : 'Add address');
      expect(screen.getByText(refusal)).toBeTruthy();
      expect(screen.getByLabelText(field).props.value).toBe('');
      // Looks for 16 characters from inside the key. The first four are skipped because the
      // refusal itself contains "xprv" and would match.
      expect(screen.queryByText(new RegExp(privateKey.slice(4, 20)))).toBeNull();
      expect(await service.loadWatchList()).toEqual([]);
    },
  );

  it('takes the public key of the same vector', async () => {
    const { service } = await openWatch();
    typeLabel(1, 'Vector');
    type('xpub', publicKey);
    // Numbering starts at 0, so a count of 2 gives #0 and #1.
    type('How many addresses', '2');
    await pressAndSettle('Add from xpub');
    expect((await service.loadWatchList()).map((e) => e.label)).toEqual(['Vector #0', 'Vector #1']);
  });
});
