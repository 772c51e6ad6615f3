import { getPathFromState } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { memoryPlatform } from '../test_support/memory_platform';
import { MemoryDeviceAuth } from '../platform/device_auth';
import { addressOf } from '../services/__fixtures__/wallet_fixtures';
import { PHRASE } from '../test_support/phrases';
import { appLinkFor, PageGate, pagePaths, type PageAccess } from './page_links';
import type { RootRoute } from './routes';
import { renderApp, screenDevnet, storeWithWallet } from '../test_support/screen_testing';

/**
 * Built from the app's own `pagePaths`, so a page added there is covered by the test that walks
 * through all paths.
 */
const config = { initialRouteName: 'Bootstrap' as const, screens: pagePaths };

describe('payment links', () => {
  // A payment URI is trimmed and then percent-encoded whole into one `uri` parameter, so its own
  // "?" and "=" (%3F and %3D) are not read as part of the outer link. Links of the app's own form
  // and of other schemes come back unchanged.
  it.each([
    ['zavorantix:CAddr?amount=1.5', 'zavorantix://send?uri=zavorantix%3ACAddr%3Famount%3D1.5'],
    [' ZAVORANTIX:CAddr ', 'zavorantix://send?uri=ZAVORANTIX%3ACAddr'],
    ['zavorantix://history', 'zavorantix://history'],
    ['bitcoin:1Abc?amount=1', 'bitcoin:1Abc?amount=1'],
  ])('%j opens %j', (url, link) => {
    expect(appLinkFor(url)).toBe(link);
  });
});

describe('page paths', () => {
  type Opened = { name: RootRoute; params?: object }[];
  // Uses a new gate for each call, so no waiting page carries over from one path to the next.
  // Access is set before the path is read, hence the answer is what opens at once.
  function open(path: string, access: PageAccess): Opened | undefined {
    const gate = new PageGate();
    gate.setAccess(access);
    const state = gate.stateFromPath(path, config);
    // Keeps just the name and parameters, so that other fields a route may carry do not enter the
    // comparison.
    return state?.routes.map(({ name, params }) => (params ? { name, params } : { name })) as Opened;
  }
  const home = { name: 'Bootstrap' as const };

  it.each<[string, PageAccess, Opened | undefined]>([
    ['/', 'wallet', [home]],
    ['/history', 'wallet', [home, { name: 'History' }]],
    ['/tx/ab12', 'wallet', [home, { name: 'TxDetail', params: { txid: 'ab12' } }]],
    [
      '/send?uri=zavorantix%3ACAddr%3Famount%3D2',
      'wallet',
      [home, { name: 'Send', params: { uri: 'zavorantix:CAddr?amount=2' } }],
    ],
    // Unknown paths land on home.
    ['/no-such-page', 'wallet', undefined],
    ['/history/extra', 'wallet', undefined],
    // The scanner answers a page that asked; by path there is none.
    ['/scan?title=x&requestId=1', 'wallet', [home]],
    // Onboarding pages only without a wallet, wallet pages only with one.
    ['/create', 'wallet', [home]],
    ['/restore', 'onboarding', [home, { name: 'RestoreWallet' }]],
    ['/send', 'onboarding', [home]],
    // While the wallet starts or is locked, nothing but home opens.
    ['/history', 'closed', [home]],
  ])('%s with access %s opens %j', (path, access, expected) => {
    expect(open(path, access)).toEqual(expected);
  });

  it('names the pages a path asks for while the wallet still starts, so their code is fetched at once', () => {
    // Access is not set here, so the gate is still in its starting state. The scanner's path is
    // read too but asks for no code, as it cannot be opened by path.
    const gate = new PageGate();
    const asked: RootRoute[] = [];
    gate.preload = (route) => asked.push(route);
    gate.stateFromPath('/send?uri=zavorantix%3ACAddr', config);
    gate.stateFromPath('/scan?title=x&requestId=1', config);
    expect(asked).toEqual(['Send']);
  });

  it('gives every page a path of its own that reads back as that page', () => {
    const paths = Object.entries(pagePaths).map(([name, path]) => {
      // TxDetail is the one page given a parameter here, to fill the txid in its path.
      const params = name === 'TxDetail' ? { txid: 'ab' } : undefined;
      const written = getPathFromState(
        { index: 1, routes: [{ name: 'Bootstrap' }, { name, params }] } as Parameters<
          typeof getPathFromState
        >[0],
        config,
      );
      // The path just written is read back under the access its page needs: the two onboarding
      // pages without a wallet, the rest with one. Bootstrap is home itself and the scanner does
      // not open by path, so both give home alone.
      expect(
        open(written, name === 'CreateWallet' || name === 'RestoreWallet' ? 'onboarding' : 'wallet'),
      ).toEqual(
        name === 'Bootstrap' || name === 'QrScan' ? [home] : [home, params ? { name, params } : { name }],
      );
      return path;
    });
    // A set drops duplicates, so equal sizes mean that no two pages share a path.
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('opens a page asked for while locked once the wallet opens, and drops it when onboarding opens', () => {
    const pushed: unknown[] = [];
    // Holds only the two members this test needs, and records each dispatched action in place of
    // navigating.
    const navigation = { isReady: () => true, dispatch: (action: unknown) => pushed.push(action) };
    const gate = new PageGate();
    gate.attach(navigation as unknown as Parameters<PageGate['attach']>[0]);
    gate.stateFromPath('/tx/ab12', config);
    gate.setAccess('wallet');
    // The page is pushed on top of what is already open, with the txid taken from the path that
    // waited.
    expect(pushed).toEqual([
      expect.objectContaining({ type: 'PUSH', payload: { name: 'TxDetail', params: { txid: 'ab12' } } }),
    ]);
    gate.setAccess('closed');
    gate.stateFromPath('/send', config);
    gate.setAccess('onboarding');
    // Still one action, the earlier push: the send page that waited was dropped, not opened over
    // the onboarding page.
    expect(pushed).toHaveLength(1);
  });

  // The address bar is written from the state the router holds, the first page
  // alone while a path waits: it must keep the waiting path, or a reload behind
  // the lock lands on home.
  it.each([
    ['waiting behind the lock', ['closed'], '/send?uri=zavorantix%3ACAddr'],
    ['once the wallet opened them', ['closed', 'wallet'], '/'],
    ['once onboarding dropped them', ['closed', 'onboarding'], '/'],
  ] as const)('gives the first page alone the path of pages %s, else its own', (_, accesses, path) => {
    const gate = new PageGate();
    // The first access holds when the path arrives, and the rest follow one by one. The state
    // stays the same object throughout, so a different path can only come from what the gate
    // remembers.
    gate.setAccess(accesses[0]);
    const state = gate.stateFromPath('/send?uri=zavorantix%3ACAddr', config)!;
    for (const access of accesses.slice(1)) gate.setAccess(access);
    expect(gate.pathFromState(state as never, config)).toBe(path);
    // A page above the first one always has its own path.
    const above = gate.stateFromPath('/history', config)!;
    // Checked only in the row that ends with an open wallet, because in the others the gate does
    // not let the history page into the state.
    if (accesses.at(-1) === 'wallet') expect(gate.pathFromState(above as never, config)).toBe('/history');
  });
});

describe('a payment link on a phone', () => {
  const devnet = screenDevnet();
  // Puts the real `getInitialURL` back, so one test's link does not start the next one.
  afterEach(() => jest.restoreAllMocks());

  it('waits for the lock, then opens the send page filled from the URI', async () => {
    const address = addressOf(3, PHRASE);
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(`zavorantix:${address}?amount=1.5`);
    // The refused first answer leaves the app at the Unlock button; the second one lets the press
    // further down succeed.
    const auth = new MemoryDeviceAuth({ biometrics: true, supported: true, answers: [false, true] });
    renderApp(devnet, { store: await storeWithWallet(devnet, PHRASE), platform: memoryPlatform({ auth }) });

    const unlock = await screen.findByRole('button', { name: 'Unlock' });
    // Held behind the lock: no page of the wallet is drawn yet.
    await act(async () => {
      // Absence proves something only after the link has had time to act, so some real time passes
      // before the query.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryByLabelText('Destination address')).toBeNull();

    fireEvent.press(unlock);
    await waitFor(() => expect(screen.getByLabelText('Destination address').props.value).toBe(address));
    expect(screen.getByLabelText('Amount (ZAV)').props.value).toBe('1.5');
    // Home, beneath the send page, is drawn only once it is shown.
    expect(screen.queryByText('Zavorantix Mainnet', { includeHiddenElements: true })).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(await screen.findByText('Zavorantix Mainnet')).toBeTruthy();
    // Accepts "0 ZAV" as well as "0.00 ZAV", so the test does not depend on how many decimals a
    // zero balance shows.
    expect(await screen.findByText(/^0(\.0+)? ZAV$/)).toBeTruthy();
  });

  // A satoshi is the eighth decimal: 1e-9 is a tenth of one, and 0.123456789 has a ninth digit.
  // Neither may be rounded to fit. Two amounts are refused even though each is valid alone.
  it.each([
    ['an amount finer than a satoshi', '?amount=1e-9', /amount "1e-9" is not a whole number of satoshis/],
    ['more than 8 decimals', '?amount=0.123456789', /amount "0.123456789" is not a whole number of satoshis/],
    ['two amounts', '?amount=1&amount=2', /names more than one amount/],
  ])('refuses a link with %s, saying why and filling in nothing', async (_, query, why) => {
    const address = addressOf(3, PHRASE);
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(`zavorantix:${address}${query}`);
    renderApp(devnet, { store: await storeWithWallet(devnet, PHRASE) });
    expect(await screen.findByText(why)).toBeTruthy();
    // The address in the link is a good one, yet its field stays empty too: a link is taken whole
    // or not at all.
    expect(screen.getByLabelText('Destination address').props.value).toBe('');
    expect(screen.getByLabelText('Amount (ZAV)').props.value).toBe('');
  });
});
