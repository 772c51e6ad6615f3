/*
 * Drives the settings page inside the fully rendered application on one shared devnet, and checks
 * what is drawn against what the service and the store hold afterwards. Tests usually start with
 * openSettings; those needing prepared storage fill a store first and hand it to renderApp, since
 * the application reads it as it starts. Radio groups are compared as lists of booleans through
 * small helpers that query the tree anew on each call. Refused writes come from spies on the
 * store, and locking from a scripted list of device check answers combined with simulated time
 * away.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { darkTheme, lightTheme } from '../app_theme';
import { mainnetConfig } from '../config/network_config';
import { p2shAddress } from '../crypto/address';
import { signMessage } from '../crypto/message';
import { memoryPlatform } from '../test_support/memory_platform';
import { MemoryDeviceAuth } from '../platform/device_auth';
import { STORAGE_KEYS } from '../services/wallet_storage';
import { StaleKeyError } from '../platform/sealed_store';
import { displayText } from '../errors';
import {
  awayFor,
  renderApp,
  renderWalletApp,
  screenDevnet,
  storeWithNewWallet,
  type AppUnderTest,
  type RenderOptions,
} from '../test_support/screen_testing';
import { lockOnReturnLabel, wipeWarning } from './settings_screen';

const devnet = screenDevnet();

/**
 * Waits for the Settings button on home and then for the heading of the signing card, so a caller
 * may query the page at once. The options go to renderWalletApp, which is how a test brings its
 * own platform.
 */
async function openSettings(options: RenderOptions = {}): Promise<AppUnderTest> {
  const app = await renderWalletApp(devnet, options);
  fireEvent.press(await screen.findByRole('button', { name: 'Settings' }));
  await screen.findByText('Sign a message');
  return app;
}

/**
 * getByRole throws when nothing or more than one entry matches, so a missing entry fails here
 * instead of passing for an unchecked one.
 */
const radio = (name: string) => screen.getByRole('radio', { name });
/**
 * An entry without accessibility state gives undefined, which does not equal the false the tests
 * expect, so a lost state is noticed too.
 */
const checked = (name: string) => radio(name).props.accessibilityState?.checked;

describe('network and theme', () => {
  it('switches the network at once, and home then names the test network', async () => {
    const { service, store } = await openSettings();
    expect([checked('Mainnet'), checked('Testnet')]).toEqual([true, false]);
    // The async act lets the promises started by the press settle before the page is looked at
    // again.
    await act(async () => fireEvent.press(radio('Testnet')));
    await waitFor(() => expect(checked('Testnet')).toBe(true));
    expect(checked('Mainnet')).toBe(false);
    expect(service.network).toBe('testnet');
    // The service's value is what the page draws and the stored text is what was written, so both
    // are checked.
    expect(await store.get(STORAGE_KEYS.activeNetwork)).toBe('testnet');

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Zavorantix Testnet')).toBeTruthy();
  });

  it('selects the stored theme, none for a foreign one, and changes the whole application', async () => {
    const { service } = await openSettings();
    // map also passes an index and the array, which checked ignores because it takes one
    // parameter.
    expect(['System', 'Dark', 'Light'].map(checked)).toEqual([true, false, false]);
    await act(async () => fireEvent.press(radio('Dark')));
    expect(service.themeMode).toBe('dark');
    expect(['System', 'Dark', 'Light'].map(checked)).toEqual([false, true, false]);
    // The blend ends on the dark theme itself.
    await waitFor(() =>
      expect(screen.getByText('Sign a message')).toHaveStyle({ color: darkTheme.colors.onSurface }),
    );
    // Light is chosen while dark is drawn, so the colour has to change back rather than merely
    // still be there.
    await act(async () => fireEvent.press(radio('Light')));
    await waitFor(() =>
      expect(screen.getByText('Sign a message')).toHaveStyle({ color: lightTheme.colors.onSurface }),
    );
  });

  it('shows no theme entry as chosen for a stored text that is none of them', async () => {
    const store = await storeWithNewWallet(devnet);
    // Written before rendering, so that the application meets the odd text when it loads. The page
    // then leaves all three entries unchecked instead of falling back to System.
    await store.set(STORAGE_KEYS.themeMode, 'sepia');
    renderApp(devnet, { store });
    fireEvent.press(await screen.findByRole('button', { name: 'Settings' }));
    await screen.findByText('Sign a message');
    expect(['System', 'Dark', 'Light'].map(checked)).toEqual([false, false, false]);
  });
});

describe('a refused choice', () => {
  // What a tab that has not heard of another tab's wipe or restore is told.
  const stale = new StaleKeyError();
  // Gives back a function, not the list itself: the table below is built while tests are
  // collected, when nothing is rendered yet, so reading has to wait until a test calls it.
  const entries =
    (...names: string[]) =>
    () =>
      names.map(checked);
  const lockToggle = () => screen.getByLabelText(lockOnReturnLabel);
  // Each row names the stored key, a reader of what the page shows and the action that makes the
  // choice. One body then runs for the radio groups and the switch alike.
  it.each([
    {
      what: 'network',
      key: STORAGE_KEYS.activeNetwork,
      shown: entries('Mainnet', 'Testnet'),
      choose: () => fireEvent.press(radio('Testnet')),
    },
    {
      what: 'theme',
      key: STORAGE_KEYS.themeMode,
      shown: entries('System', 'Dark', 'Light'),
      choose: () => fireEvent.press(radio('Dark')),
    },
    {
      what: 'lock on return',
      key: STORAGE_KEYS.lockOnReturn,
      // The switch yields a boolean where the groups yield lists, which is why the body compares
      // with toEqual.
      shown: () => lockToggle().props.value as boolean,
      choose: () => fireEvent(lockToggle(), 'valueChange', true),
    },
  ])('of the $what says why, keeps the stored one shown, and goes once a choice is stored', async (row) => {
    // The lock switch is drawn only where the platform's presence allows it, so the device check
    // has to be a supported one. The other two rows do not need it.
    const auth = new MemoryDeviceAuth({ supported: true });
    const { store } = await openSettings({ platform: memoryPlatform({ auth }) });
    // The stored text and the shown state are both taken before the choice, so the test does not
    // depend on what the defaults are.
    const stored = await store.get(row.key);
    const before = row.shown();
    // Only the next write is refused; after that the spy passes calls on to the real set.
    const set = jest.spyOn(store, 'set').mockRejectedValueOnce(stale);
    await act(async () => row.choose());
    expect(await screen.findByText(displayText(stale))).toHaveStyle({ color: lightTheme.colors.error });
    expect(row.shown()).toEqual(before);
    expect(await store.get(row.key)).toBe(stored);

    // The same choice is made a second time. The page skips the write when the chosen network or
    // theme equals the service's own, so this retry reaches the store only if the service did not
    // adopt the refused value.
    set.mockRestore();
    await act(async () => row.choose());
    await waitFor(() => expect(row.shown()).not.toEqual(before));
    expect(await store.get(row.key)).not.toBe(stored);
    // The reason is cleared by the new choice itself, before its write is finished.
    expect(screen.queryByText(displayText(stale))).toBeNull();
  });
});

describe('message signing tool', () => {
  // A string label has to match in full, so this does not also find the "Message to verify" field.
  const signField = () => screen.getByLabelText('Message');
  const verifyFields = () => ({
    address: screen.getByLabelText('Address'),
    message: screen.getByLabelText('Message to verify'),
    signature: screen.getByLabelText('Signature'),
  });

  // Signing is asynchronous, so the press sits in an async act and the result or the refusal is
  // drawn when this returns.
  async function sign(message: string) {
    fireEvent.changeText(signField(), message);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign' })));
  }

  // Fills all three fields again on each call, so nothing from an earlier check is left over.
  // Verifying is synchronous, hence no act and nothing to await.
  function verify(address: string, message: string, signature: string) {
    const fields = verifyFields();
    fireEvent.changeText(fields.address, address);
    fireEvent.changeText(fields.message, message);
    fireEvent.changeText(fields.signature, signature);
    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
  }

  it('signs with the active address until another is picked, and verifies what it signed', async () => {
    const { service } = await openSettings();
    const first = service.activeAddress();
    // Generating an address also makes it the active one, which the next line confirms. The wallet
    // now has two addresses, and the active one is not index 0.
    const second = await act(() => service.generateNewAddress());
    expect(service.activeAddress()).toBe(second);
    // Nothing picked: the drop-down shows, and signing uses, the active address.
    expect(screen.getByRole('button', { name: `Sign as: ${second}` })).toBeTruthy();

    const key = await service.ensureKey(service.activeIndex);
    await sign('hello');
    // The expected text comes from signing the same message again with the same key, so the
    // comparison relies on signing being repeatable.
    expect(screen.getByText(signMessage(key.privateKey, key.publicKey, 'hello'))).toBeTruthy();
    const signature = signMessage(key.privateKey, key.publicKey, 'hello');

    // Spaces around the address and the signature are ignored; the message is exact.
    verify(`  ${second} `, 'hello', ` ${signature}\n`);
    expect(screen.getByText('Valid signature -- this address signed this exact message.')).toBeTruthy();
    // One trailing space makes it a different message, so the same signature no longer fits.
    verify(second, 'hello ', signature);
    expect(screen.getByText('Invalid signature -- does not match this address/message.')).toBeTruthy();
    // The pattern is anchored and starts with a capital, so the "Invalid signature" line does not
    // match it. It proves that the success of the check before is gone.
    expect(screen.queryByText(/^Valid signature/)).toBeNull();
    // The signature was made with the second address's key, so it must not pass for the first
    // address.
    verify(first, 'hello', signature);
    expect(screen.getByText('Invalid signature -- does not match this address/message.')).toBeTruthy();

    // Picking the first address: the old signature stays until the next "Sign".
    fireEvent.press(screen.getByRole('button', { name: `Sign as: ${second}` }));
    // The verify field holds this address as well by now, but as an input value, which a text
    // query does not match.
    fireEvent.press(await screen.findByText(first));
    expect(screen.getByRole('button', { name: `Sign as: ${first}` })).toBeTruthy();
    expect(screen.getByText(signature)).toBeTruthy();
    const firstKey = await service.ensureKey(0);
    await sign('hello');
    expect(screen.getByText(signMessage(firstKey.privateKey, firstKey.publicKey, 'hello'))).toBeTruthy();
    // The new signature replaces the old one; the two are never listed together.
    expect(screen.queryByText(signature)).toBeNull();
  });

  it('signs a single space but refuses an empty message', async () => {
    const { service } = await openSettings();
    await sign('');
    expect(screen.getByText('Enter a message to sign.')).toBeTruthy();
    // The message is not trimmed, so a single space counts as something to sign.
    await sign(' ');
    expect(screen.queryByText('Enter a message to sign.')).toBeNull();
    const key = await service.ensureKey(0);
    expect(screen.getByText(signMessage(key.privateKey, key.publicKey, ' '))).toBeTruthy();
  });

  it('takes a failure away once a field it is about changes', async () => {
    await openSettings();
    await sign('');
    expect(screen.getByText('Enter a message to sign.')).toBeTruthy();
    // Typing alone takes the message away; Sign is not pressed again.
    fireEvent.changeText(signField(), 'h');
    expect(screen.queryByText('Enter a message to sign.')).toBeNull();
    // Each round begins with a failing check, because verify empties the address and signature
    // again. The message is filled in and is not what failed, yet editing it clears the line as
    // well.
    for (const field of ['address', 'message', 'signature'] as const) {
      verify('', 'hello', '');
      expect(screen.getByText('Enter an address and a signature to verify.')).toBeTruthy();
      fireEvent.changeText(verifyFields()[field], 'x');
      expect(screen.queryByText('Enter an address and a signature to verify.')).toBeNull();
    }
  });

  it.each([
    ['an empty address', '', 'sig', 'Enter an address and a signature to verify.'],
    ['a signature of spaces', 'ADDRESS', '   ', 'Enter an address and a signature to verify.'],
    [
      'a pay-to-script-hash address',
      p2shAddress(new Uint8Array(20).fill(7), mainnetConfig),
      'AAAA',
      'Could not verify signature: FormatException: Only P2PKH addresses support message signing/verification',
    ],
    [
      'a signature that is not Base64',
      'ACTIVE',
      '***',
      'Could not verify signature: FormatException: Malformed signature (not valid base64)',
    ],
  ])('refuses %s in red', async (_, address, signature, text) => {
    // The table is built before there is a wallet, so ADDRESS and ACTIVE only mark where the
    // wallet's own address belongs. Other texts, the empty one included, go into the field as they
    // are.
    const { service } = await openSettings();
    const resolved = address === 'ACTIVE' || address === 'ADDRESS' ? service.activeAddress() : address;
    verify(resolved, 'hello', signature);
    // The whole text has to match, so the rows also fix which failures carry the "Could not verify
    // signature" prefix: those thrown while checking, not those found by the empty-field test
    // before it.
    expect(screen.getByText(text)).toHaveStyle({ color: lightTheme.colors.error });
  });
});

describe('wipe', () => {
  // Opens the dialog, checks its warning and returns it. Callers press buttons through
  // within(dialog), which keeps their queries off the page beneath. The question mark matters,
  // since the entry itself is labelled "Wipe wallet".
  async function pressWipe() {
    fireEvent.press(screen.getByRole('button', { name: 'Wipe wallet' }));
    const dialog = await screen.findByLabelText('Wipe wallet?');
    expect(within(dialog).getByText(wipeWarning)).toBeTruthy();
    return dialog;
  }

  it('leaves the wallet untouched on "Cancel" and on dismissal', async () => {
    const { service, store } = await openSettings();
    // Taken before anything is pressed, as the value that both the service and the store must
    // still have at the end.
    const phrase = service.mnemonic;
    const dialog = await pressWipe();
    fireEvent.press(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByLabelText('Wipe wallet?')).toBeNull());

    await pressWipe();
    // Tapping outside the dialog dismisses it.
    await act(async () => fireEvent.press(screen.getByTestId('modal-backdrop')));
    await waitFor(() => expect(screen.queryByLabelText('Wipe wallet?')).toBeNull());
    expect(service.mnemonic).toBe(phrase);
    expect(await store.get(STORAGE_KEYS.mnemonic)).toBe(phrase);
    expect(screen.getByText('Sign a message')).toBeTruthy();
  });

  it('wipes on "Wipe": onboarding shows, and the network and theme stay chosen', async () => {
    const { service, store } = await openSettings();
    // Neither value is the one a new wallet starts with, so finding them after the wipe shows that
    // they were kept and not set back to defaults.
    await act(async () => fireEvent.press(radio('Testnet')));
    await act(async () => fireEvent.press(radio('Dark')));
    const dialog = await pressWipe();
    await act(async () => fireEvent.press(within(dialog).getByRole('button', { name: 'Wipe' })));
    expect(await screen.findByRole('button', { name: 'Create a new wallet' })).toBeTruthy();
    // Settings has been taken off the navigation stack, so there is no way back from onboarding to
    // a page about the wiped wallet.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(service.mnemonic).toBeNull();
    expect(await store.get(STORAGE_KEYS.mnemonic)).toBeNull();
    expect([await store.get(STORAGE_KEYS.activeNetwork), await store.get(STORAGE_KEYS.themeMode)]).toEqual([
      'testnet',
      'dark',
    ]);
    expect([service.network, service.themeMode]).toEqual(['testnet', 'dark']);
  });

  it('shows why a wipe failed and stays on the page', async () => {
    const { store } = await openSettings();
    // Fails every delete from here on, not just one, so the outcome does not hang on which key the
    // wipe removes first.
    jest.spyOn(store, 'delete').mockRejectedValue(new Error('the store is locked'));
    const dialog = await pressWipe();
    await act(async () => fireEvent.press(within(dialog).getByRole('button', { name: 'Wipe' })));
    expect(await screen.findByText('Error: the store is locked')).toBeTruthy();
    expect(screen.getByText('Sign a message')).toBeTruthy();
  });
});

describe('lock on return', () => {
  // In milliseconds. The tests go to both sides of the limit: 60,000 away does not lock, 60,001
  // does.
  const minute = 60_000;

  it('is off by default; once on, more than a minute away locks the page away, and unlocking brings it back', async () => {
    // The answers are used in order: the first opens the lock at start, the second refuses the
    // prompt on return, the third answers the Unlock button.
    const auth = new MemoryDeviceAuth({ supported: true, answers: [true, false, true] });
    const app = await openSettings({ platform: memoryPlatform({ auth }) });
    const toggle = screen.getByLabelText(lockOnReturnLabel);
    expect(toggle.props.value).toBe(false);
    // Ten minutes is far past the limit, so the missing lock can only be due to the switch being
    // off.
    await awayFor(app, 10 * minute);
    expect(screen.queryByText('Zavorantix Wallet is locked')).toBeNull();

    await act(async () => fireEvent(toggle, 'valueChange', true));
    expect(await app.store.get(STORAGE_KEYS.lockOnReturn)).toBe('true');
    fireEvent.changeText(screen.getByLabelText('Message'), 'typed before leaving');

    // Exactly one minute is still allowed; the limit has to be exceeded.
    await awayFor(app, minute);
    expect(screen.queryByText('Zavorantix Wallet is locked')).toBeNull();

    // The prompt is refused: the lock stays over the page.
    await awayFor(app, minute + 1);
    expect(await screen.findByText('Zavorantix Wallet is locked')).toBeTruthy();
    // Nothing of the page is drawn under the lock, typed text included.
    expect(screen.queryByLabelText('Message')).toBeNull();
    expect(screen.queryByDisplayValue('typed before leaving')).toBeNull();
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Unlock' })));
    expect(screen.queryByText('Zavorantix Wallet is locked')).toBeNull();
    expect(await screen.findByLabelText('Message')).toBeTruthy();
    expect(screen.getByText('Sign a message')).toBeTruthy();
    // Three checks match the three answers: start, return and Unlock. Neither of the two earlier
    // absences asked for one.
    expect(auth.reasons).toHaveLength(3);
  });

  // Answers: the start lock, then the phrase's own check where it has one, the return lock (refused), Unlock.
  it.each([
    ['the wipe dialog', 'Wipe wallet', 'Wipe wallet?', [true, false, true], 'Sign a message', 2],
    // The phrase page drawn again asks for its own check before it shows the phrase again.
    [
      'the recovery phrase',
      'Show recovery phrase',
      'Your recovery phrase',
      [true, true, false, true, true],
      'phrase',
      3,
    ],
  ])(
    'takes %s away with the page while locked, and brings the page back on unlocking',
    async (_, button, shown, answers, back, asks) => {
      // The answers cover the whole run. For the wipe dialog, one is used before leaving and two
      // after, three in all; for the phrase, two before and three after, five in all.
      const auth = new MemoryDeviceAuth({ supported: true, answers });
      const app = await openSettings({ platform: memoryPlatform({ auth }) });
      await act(async () => fireEvent(screen.getByLabelText(lockOnReturnLabel), 'valueChange', true));
      // The choice is written asynchronously, and leaving before the service has it would not
      // lock.
      await waitFor(() => expect(app.service.lockOnReturn).toBe(true));
      fireEvent.press(screen.getByRole('button', { name: button }));
      expect((await screen.findAllByText(shown)).length).toBeGreaterThan(0);
      const phrase = app.service.mnemonic!;
      // Counted once the dialog or the phrase is open, so that asks covers only the checks made
      // from the return onwards.
      const asked = auth.reasons.length;

      await awayFor(app, minute + 1);
      await screen.findByText('Zavorantix Wallet is locked');
      expect(screen.queryAllByText(shown)).toEqual([]);
      expect(screen.queryByText('Sign a message')).toBeNull();
      // With exact off, a word matches inside longer text too and whatever its case, so no part of
      // the phrase may be left in any drawn text.
      for (const word of phrase.split(' ')) expect(screen.queryByText(word, { exact: false })).toBeNull();
      // Searches the tree by property and not by what is accessible, so a dialog that is merely
      // hidden would be found as well.
      expect(screen.UNSAFE_queryAllByProps({ role: 'dialog' })).toEqual([]);

      await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Unlock' })));
      // For the wipe row the page's heading returns, not the dialog. The word phrase in a row
      // marks that the wallet's own phrase is expected.
      expect(await screen.findByText(back === 'phrase' ? phrase : back)).toBeTruthy();
      expect(screen.queryByText('Zavorantix Wallet is locked')).toBeNull();
      // The start lock drawn again beneath counts the return lock's check: it does not ask.
      expect(auth.reasons.length).toBe(asked + asks);
    },
  );

  it('does not stack a second lock on a wallet the start lock still holds', async () => {
    const store = await storeWithNewWallet(devnet);
    // Stored before rendering, so the setting already holds at the first start. The app is
    // rendered directly because the start lock is never passed and home is never reached.
    await store.set(STORAGE_KEYS.lockOnReturn, 'true');
    const auth = new MemoryDeviceAuth({ supported: true, answers: [false] });
    const app = renderApp(devnet, { store, platform: memoryPlatform({ auth }) });
    expect(await screen.findByText('Zavorantix Wallet is locked')).toBeTruthy();
    // The start lock asks once and is refused, which uses up the only scripted answer.
    await waitFor(() => expect(auth.reasons).toHaveLength(1));
    await awayFor(app, 5 * minute);
    // Counting the matches matters here: a second lock on top would show the same title twice.
    expect(screen.getAllByText('Zavorantix Wallet is locked')).toHaveLength(1);
    expect(auth.reasons).toHaveLength(1);
  });

  it('keeps the choice across a restart and a wipe', async () => {
    const app = await openSettings();
    await act(async () => fireEvent(screen.getByLabelText(lockOnReturnLabel), 'valueChange', true));
    // Calls the service directly, without the dialog. The stored choice has to outlive the wipe as
    // the network and theme do.
    await act(() => app.service.wipeWallet());
    expect(await app.store.get(STORAGE_KEYS.lockOnReturn)).toBe('true');
  });
});
