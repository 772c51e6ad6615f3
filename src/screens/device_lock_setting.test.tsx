/*
 * Checks the settings switch that locks the app with the browser's authenticator, from enrolment
 * through later starts to turning it off. A fake authenticator decides by its flags whether a
 * check passes and records its calls, while the credential lives in the in-memory store under the
 * device lock key. Tests keep the same store and authenticator across an unmount to play a second
 * start. The flags are set just before the step that should see them, because the lock asks by
 * itself at start and on return after a long absence.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { STORAGE_KEYS } from '../services/wallet_storage';
import { FakeAuthenticator } from '../test_support/fake_authenticator';
import { memoryPlatform, type MemoryPlatform } from '../test_support/memory_platform';
import {
  awayFor,
  renderApp,
  screenDevnet,
  storeWithNewWallet,
  type AppUnderTest,
} from '../test_support/screen_testing';
import type { MemoryKeyValueStore } from '../platform/key_value_store';
import { deviceLockLabel } from './device_lock_setting';

const devnet = screenDevnet();
const locked = 'Zavorantix Wallet is locked';
const minute = 60_000;

/** The app as a browser runs it: the lock is the authenticator's, asking while the wallet has a credential. */
function browserApp(store: MemoryKeyValueStore, authenticator: FakeAuthenticator): AppUnderTest {
  // The lock needs the app's service and the app needs the lock. The holder breaks this circle:
  // the callback reads it only when asked, and answers null until the app has been rendered.
  const holder: { app?: AppUnderTest } = {};
  const lock = authenticator.lock(() => holder.app?.service.deviceLock ?? null);
  // One lock object serves as the unlock check and as the enrolment behind the switch, so a
  // credential created in the settings is the one asked for at the next start.
  const platform = { ...memoryPlatform(), auth: lock, deviceLock: lock } as unknown as MemoryPlatform;
  holder.app = renderApp(devnet, { store, platform });
  return holder.app;
}

async function openSettings(store: MemoryKeyValueStore, authenticator: FakeAuthenticator) {
  const app = browserApp(store, authenticator);
  fireEvent.press(await screen.findByRole('button', { name: 'Settings' }));
  await screen.findByText('Sign a message');
  return app;
}

const lockSwitch = () => screen.getByLabelText(deviceLockLabel);

async function turn(on: boolean) {
  // The switch cannot be used until it is enabled, so an event sent earlier would not act like a
  // real press.
  await waitFor(() => expect(lockSwitch().props.disabled).toBe(false));
  await act(async () => fireEvent(lockSwitch(), 'valueChange', on));
}

describe('Lock with this device', () => {
  it('opens without a check while off; once on, every start asks, and a refusal keeps it locked', async () => {
    const store = await storeWithNewWallet(devnet);
    const authenticator = new FakeAuthenticator();
    await openSettings(store, authenticator);
    // With no credential stored, neither starting the app nor opening the settings may ask.
    expect(authenticator.calls).toEqual([]);
    expect(lockSwitch().props.value).toBe(false);
    await turn(true);
    await waitFor(() => expect(lockSwitch().props.value).toBe(true));
    expect(await store.get(STORAGE_KEYS.deviceLock)).toBe('AQcH');
    // Enrolling is a single "create"; turning the lock on must not add a separate check.
    expect(authenticator.calls).toEqual(['create']);
    // Ends the first run. The store and the authenticator live on, as they would across a reload.
    screen.unmount();

    // The next start asks; the fingerprint is not recognised.
    authenticator.verifies = false;
    browserApp(store, authenticator);
    expect(await screen.findByText(locked)).toBeTruthy();
    // The added "get" is the start's own check, made without a press on "Unlock".
    await waitFor(() => expect(authenticator.calls).toEqual(['create', 'get']));
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
    // A refused check is no error: the app stays locked without a message.
    expect(screen.queryByText(/Authentication error/)).toBeNull();

    authenticator.verifies = true;
    fireEvent.press(await screen.findByRole('button', { name: 'Unlock' }));
    expect(await screen.findByRole('button', { name: 'Settings' })).toBeTruthy();
  });

  it('stays off when the check at enrolment is refused', async () => {
    const store = await storeWithNewWallet(devnet);
    const authenticator = new FakeAuthenticator();
    await openSettings(store, authenticator);
    authenticator.verifies = false;
    await turn(true);
    expect(lockSwitch().props.value).toBe(false);
    // Nothing may be stored after a refused enrolment, or the next start would ask for a
    // credential that does not exist.
    expect(await store.get(STORAGE_KEYS.deviceLock)).toBeNull();
    expect(screen.queryByText(/Could not turn on the lock/)).toBeNull();
  });

  it('turns off only after the check passes', async () => {
    const store = await storeWithNewWallet(devnet);
    // Puts the credential straight into the store, so the app starts with the lock on and no
    // enrolment is needed. The start's check passes, which is why the settings can be opened
    // below.
    await store.set(STORAGE_KEYS.deviceLock, 'AQcH');
    const authenticator = new FakeAuthenticator();
    browserApp(store, authenticator);
    fireEvent.press(await screen.findByRole('button', { name: 'Settings' }));
    await screen.findByText('Sign a message');

    // Set only now, after the start's check; any earlier and the app would stay locked and the
    // switch out of reach.
    authenticator.verifies = false;
    await turn(false);
    expect(lockSwitch().props.value).toBe(true);
    expect(await store.get(STORAGE_KEYS.deviceLock)).toBe('AQcH');

    authenticator.verifies = true;
    await turn(false);
    await waitFor(() => expect(lockSwitch().props.value).toBe(false));
    expect(await store.get(STORAGE_KEYS.deviceLock)).toBeNull();
  });

  it('locks again after five minutes hidden, not sooner, and never while off', async () => {
    const store = await storeWithNewWallet(devnet);
    const authenticator = new FakeAuthenticator();
    const app = await openSettings(store, authenticator);
    // An hour hidden is far beyond the limit, but without a credential there is nothing to lock
    // with.
    await awayFor(app, 60 * minute);
    expect(screen.queryByText(locked)).toBeNull();

    await turn(true);
    await waitFor(() => expect(lockSwitch().props.value).toBe(true));
    // The limit itself does not lock: 300000 ms away keeps the app open, and 300001 ms locks it.
    await awayFor(app, 5 * minute);
    expect(screen.queryByText(locked)).toBeNull();
    // The lock asks by itself on return, so a passing check would open the app again before the
    // locked page could be seen.
    authenticator.verifies = false;
    await awayFor(app, 5 * minute + 1);
    expect(await screen.findByText(locked)).toBeTruthy();
    authenticator.verifies = true;
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Unlock' })));
    expect(screen.queryByText(locked)).toBeNull();
    // Unlocking returns to the settings page that was open before, not to home.
    expect(screen.getByText('Sign a message')).toBeTruthy();
  });

  it('is offered only where the browser has a verifying authenticator', async () => {
    const authenticator = new FakeAuthenticator();
    // Set before the app is rendered, so that the settings page finds no authenticator when it
    // first looks.
    authenticator.available = false;
    await openSettings(await storeWithNewWallet(devnet), authenticator);
    expect(
      await screen.findByText('This browser offers no fingerprint, face or PIN check of this computer.'),
    ).toBeTruthy();
    expect(lockSwitch().props.disabled).toBe(true);
  });

  it('is not offered on a phone, whose own lock serves', async () => {
    // A plain platform, without the deviceLock that browserApp adds; the switch must then be
    // absent altogether, not just disabled.
    renderApp(devnet, { store: await storeWithNewWallet(devnet), platform: memoryPlatform() });
    fireEvent.press(await screen.findByRole('button', { name: 'Settings' }));
    await screen.findByText('Sign a message');
    expect(screen.queryByLabelText(deviceLockLabel)).toBeNull();
  });
});
