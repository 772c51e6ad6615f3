/*
 * Renders the whole app root over in-memory stores and scripted device answers, and checks which
 * first page a stored state leads to and which theme it is drawn in. One devnet, started before
 * the first test and closed after the last, serves the whole file, while stores and platforms are
 * made per test. Most routing tests prepare a store first, render the root on it, then wait for
 * text or buttons, since start-up is asynchronous. The last tests call the theme helpers directly,
 * with no rendering.
 */
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { darkTheme, isDarkFor, lightTheme, themeModeFor } from './app_theme';
import { ZavWalletApp } from './main';
import { memoryPlatform } from './test_support/memory_platform';
import { MemoryDeviceAuth } from './platform/device_auth';
import { MemoryKeyValueStore, nobleGcmCipher, SealedKeyValueStore } from './platform/key_value_store';
import {
  renderApp,
  serviceOn,
  startScreenDevnet,
  storeWithWallet,
  type Devnet,
} from './test_support/screen_testing';
import { randomBytes } from '@noble/hashes/utils.js';

// A cipher under a new random key each time: no two devices share one.
const nobleCipher = () => nobleGcmCipher(randomBytes(32));

let devnet: Devnet;
// Assigned here rather than at declaration because starting is asynchronous; a test may use
// `devnet` only inside its body, after this hook has resolved.
beforeAll(async () => {
  devnet = await startScreenDevnet();
});
afterAll(() => devnet.close());

// The device's own light/dark setting, as the root reads it.
let mockDeviceScheme: 'light' | 'dark' = 'light';
// Jest hoists this call above the imports, and its factory may refer to an outside variable only
// when the name starts with `mock`, so keep that prefix on `mockDeviceScheme`.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // Reads the variable on each call, not once when the module loads, so a test can set the scheme
  // just before it renders.
  default: () => mockDeviceScheme,
}));
afterEach(() => {
  mockDeviceScheme = 'light';
});

const lockedText = 'Zavorantix Wallet is locked';
// Home, once its first refresh has ended.
async function homeButton() {
  const button = await screen.findByRole('button', { name: 'Send' });
  // Waits for a text ending in " ZAV" too, so a test does not move on as soon as the button alone
  // is drawn.
  await screen.findByText(/ ZAV$/);
  return button;
}
/**
 * The one scripted answer is false, so the unlock prompt is refused and the lock stays up.
 */
const refusingDevice = () =>
  memoryPlatform({ auth: new MemoryDeviceAuth({ biometrics: true, answers: [false] }) });

describe('start-up routing', () => {
  it('shows a progress indicator until start-up ends, then onboarding when no wallet is stored', async () => {
    renderApp(devnet);
    // Checked without awaiting anything: start-up has not ended yet, so `service.ready` is still
    // false on this first render.
    expect(screen.getByLabelText('Starting')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Create a new wallet' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Restore from recovery phrase' })).toBeTruthy();
    expect(screen.getByText('Zavorantix Wallet')).toBeTruthy();
  });

  it('shows why start-up failed, keeps the stored values, and tries again only when asked', async () => {
    const store = new MemoryKeyValueStore();
    await store.set('zav_wallet_active_network_v1', 'mainnet');
    // Keeps the working read, bound to its store, so the test can still look at the stored value
    // while `store.get` throws.
    const get = store.get.bind(store);
    let locked = true;
    store.get = async (key) => {
      if (locked) throw new Error('store locked');
      return get(key);
    };
    renderApp(devnet, { store });
    expect(await screen.findByText('The wallet could not be opened: Error: store locked')).toBeTruthy();
    // The indicator stays mounted after a failure and only stops animating, so its label is still
    // found beside the error.
    expect(screen.getByLabelText('Starting')).toBeTruthy();
    expect(await get('zav_wallet_active_network_v1')).toBe('mainnet');

    locked = false;
    // The store works again from the line above, yet nothing reloads by itself; this press clears
    // the failure and runs `bootstrap` a second time.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Create a new wallet' })).toBeTruthy();
  });

  it('offers to restore from the phrase when the store was sealed on another device', async () => {
    const phrase = generateMnemonic(wordlist);
    // Files as a backup brings them to a device whose key store lacks their key.
    const raw = new MemoryKeyValueStore();
    // Both sealed stores lie over the same `raw` values but get ciphers with different random
    // keys, so what this one writes cannot be decrypted by the one rendered below.
    const elsewhere = serviceOn(devnet, new SealedKeyValueStore(raw, async () => nobleCipher()));
    await elsewhere.bootstrap();
    await elsewhere.restoreWallet(phrase);
    await elsewhere.setThemeMode('dark');
    let keys = 0;
    const store = new SealedKeyValueStore(
      raw,
      async () => nobleCipher(),
      async () => {
        keys += 1;
        return nobleCipher();
      },
    );
    const service = serviceOn(devnet, store);
    render(<ZavWalletApp service={service} platform={memoryPlatform()} />);
    expect(
      await screen.findByText(
        /^The wallet could not be opened: Bad state: Stored value ".+" cannot be decrypted$/,
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();

    // Cancelling the confirmation erases nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Restore from recovery phrase' }));
    // The dialog: the element of role "dialog" named by its title.
    const dialog = (await screen.findAllByLabelText('Restore from recovery phrase?')).find(
      (element) => element.props.role === 'dialog',
    );
    expect(dialog).toHaveTextContent(/The stored wallet cannot be read on this device/);
    // Keys are sorted on both sides so that the comparison does not depend on their order.
    const before = raw.keys().sort();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByLabelText('Restore from recovery phrase?')).toBeNull());
    expect(raw.keys().sort()).toEqual(before);

    fireEvent.press(screen.getByRole('button', { name: 'Restore from recovery phrase' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Erase and restore' }));
    fireEvent.changeText(await screen.findByLabelText('Recovery phrase'), phrase);
    // The phrase field belongs to the page pushed after the wipe and the new `bootstrap`
    // succeeded, so by now the old values are gone and nothing has been written in their place.
    expect(raw.keys()).toEqual([]);
    // Counts calls of the store's third argument: exactly one by the end of the erasure, so the
    // new wallet is not sealed under a key made twice.
    expect(keys).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Restore' }));
    expect(await homeButton()).toBeTruthy();
    expect(service.mnemonic).toBe(phrase);
  });

  it('offers no restore when the store fails for another reason', async () => {
    const store = new MemoryKeyValueStore();
    // A plain `Error` is not a `SealedValueError`, so `unreadable` is false and the root offers
    // only "Try again".
    store.get = async () => {
      throw new Error('store locked');
    };
    renderApp(devnet, { store });
    expect(await screen.findByText('The wallet could not be opened: Error: store locked')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Restore from recovery phrase' })).toBeNull();
  });

  it('shows the lock screen in front of home when a wallet is stored', async () => {
    const store = await storeWithWallet(devnet, generateMnemonic(wordlist));
    renderApp(devnet, { store, platform: refusingDevice() });
    expect(await screen.findByText(lockedText)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
  });

  it('opens home directly on a device without any lock', async () => {
    const store = await storeWithWallet(devnet, generateMnemonic(wordlist));
    renderApp(devnet, { store });
    expect(await homeButton()).toBeTruthy();
    expect(screen.getByText('Zavorantix')).toBeTruthy();
  });

  it('returns to onboarding on a wipe, and locks the next wallet again', async () => {
    const store = await storeWithWallet(devnet, generateMnemonic(wordlist));
    // Answers are used in order: true opens the first wallet, false refuses the second prompt and
    // so leaves the restored wallet visibly locked.
    const auth = new MemoryDeviceAuth({ biometrics: true, answers: [true, false] });
    const { service } = renderApp(devnet, { store, platform: memoryPlatform({ auth }) });
    expect(await homeButton()).toBeTruthy();

    // With no mnemonic the root draws onboarding in place of the lock screen, which unmounts it;
    // the next wallet therefore mounts a fresh lock that asks again.
    await act(() => service.wipeWallet());
    expect(await screen.findByRole('button', { name: 'Create a new wallet' })).toBeTruthy();

    await act(() => service.restoreWallet(generateMnemonic(wordlist)));
    expect(await screen.findByText(lockedText)).toBeTruthy();
    expect(auth.reasons).toHaveLength(2);
  });

  it('keeps the wallet unlocked across theme changes and network switches', async () => {
    const store = await storeWithWallet(devnet, generateMnemonic(wordlist));
    // The second answer is a trap: if either change below made the lock ask again, it would be
    // refused and home would not be found.
    const auth = new MemoryDeviceAuth({ biometrics: true, answers: [true, false] });
    const { service } = renderApp(devnet, { store, platform: memoryPlatform({ auth }) });
    expect(await homeButton()).toBeTruthy();
    await act(() => service.setThemeMode('dark'));
    await act(() => service.switchNetwork('testnet'));
    expect(await homeButton()).toBeTruthy();
    expect(auth.reasons).toHaveLength(1);
  });
});

describe('themes', () => {
  it.each([
    ['dark', 'light', darkTheme],
    ['light', 'dark', lightTheme],
    ['system', 'dark', darkTheme],
    ['sepia', 'dark', darkTheme],
    ['sepia', 'light', lightTheme],
  ] as const)('a stored theme "%s" on a %s device starts in its theme', async (mode, device, theme) => {
    // Must be set before rendering, as the root reads the device scheme while it draws.
    mockDeviceScheme = device;
    const store = new MemoryKeyValueStore();
    // Written as stored text: an older or foreign value must not break start-up.
    await store.set('zav_wallet_theme_mode_v1', mode);
    renderApp(devnet, { store });
    // Onboarding appears only once the service is ready; before that the root uses the first-paint
    // theme, not the stored mode.
    await screen.findByRole('button', { name: 'Create a new wallet' });
    expect(screen.getByText('Zavorantix Wallet')).toHaveStyle({ color: theme.colors.onSurface });
  });

  // Only "dark" and "light" override the device. An unknown mode such as "sepia" follows it, and
  // an empty mode with no device scheme (null) comes out light.
  it.each([
    ['dark', 'light', true],
    ['light', 'dark', false],
    ['system', 'dark', true],
    ['system', 'light', false],
    ['sepia', 'dark', true],
    ['', null, false],
  ])('mode "%s" on a %s device is dark: %s', (mode, device, dark) => {
    expect(isDarkFor(mode, device)).toBe(dark);
  });

  it('follows the device for any mode other than dark and light', () => {
    expect(themeModeFor('sepia')).toBe('system');
  });

  it('generates distinct light and dark schemes from the brand seed', () => {
    expect(lightTheme.dark).toBe(false);
    expect(darkTheme.dark).toBe(true);
    expect(lightTheme.colors.primary).not.toBe(darkTheme.colors.primary);
    // Six lowercase hex digits, with no alpha part and no `rgb()` form.
    expect(lightTheme.colors.primary).toMatch(/^#[0-9a-f]{6}$/);
  });
});
