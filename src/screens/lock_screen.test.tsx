/*
 * Mounts the lock around a marker text and plays the device owner through a scripted
 * authenticator, then checks whether the marker or the closed lock is on screen. The entries of
 * `answers` settle the prompts in turn: true grants, false refuses, an error makes the prompt
 * fail. The prompts made are read back from `auth.reasons`. No wallet context or return lock
 * surrounds the screen, so it starts closed and touches no page gate.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '../app_theme';
import { memoryPlatform } from '../test_support/memory_platform';
import { LocalAuthError, MemoryDeviceAuth } from '../platform/device_auth';
import { PlatformContext } from '../platform/platform_context';
import { LockScreen } from './lock_screen';

function renderLock(auth: MemoryDeviceAuth, active = true) {
  const view = (on: boolean) => (
    <PlatformContext.Provider value={memoryPlatform({ auth })}>
      <PaperProvider theme={lightTheme}>
        <LockScreen active={on}>
          <Text>wallet home</Text>
        </LockScreen>
      </PaperProvider>
    </PlatformContext.Provider>
  );
  const result = render(view(active));
  // Rerendering keeps the mounted LockScreen and its state, so this turns `active` on for the same
  // lock instead of starting a new one.
  return { ...result, activate: () => result.rerender(view(true)) };
}

const locked = 'Zavorantix Wallet is locked';
/**
 * Must equal the prompt text in lock_screen.tsx, which does not export it.
 */
const reason = 'Unlock your Zavorantix wallet';

describe('LockScreen', () => {
  // With biometrics false the check goes on to ask isDeviceSupported, so both rows must end in
  // exactly one prompt.
  it.each([
    ['biometrics', { biometrics: true, supported: true }],
    ['a screen lock only', { biometrics: false, supported: true }],
  ])('opens the wallet once the owner is recognised by %s', async (_, device) => {
    const auth = new MemoryDeviceAuth({ ...device, answers: [true] });
    renderLock(auth);
    expect(await screen.findByText('wallet home')).toBeTruthy();
    expect(auth.reasons).toEqual([reason]);
  });

  it('opens at once, without a prompt, on a device with no biometrics and no screen lock', async () => {
    const auth = new MemoryDeviceAuth({ biometrics: false, supported: false });
    renderLock(auth);
    expect(await screen.findByText('wallet home')).toBeTruthy();
    expect(auth.reasons).toEqual([]);
  });

  it('stays locked with no error text when the prompt is refused, and unlocks on a later try', async () => {
    const auth = new MemoryDeviceAuth({ biometrics: true, supported: true, answers: [false, true] });
    renderLock(auth);
    // A spinner replaces the button while an attempt runs, so finding the button means the first
    // prompt has been answered.
    const unlock = await screen.findByRole('button', { name: 'Unlock' });
    expect(screen.getByText(locked)).toBeTruthy();
    expect(screen.queryByText(/Authentication error/)).toBeNull();
    fireEvent.press(unlock);
    expect(await screen.findByText('wallet home')).toBeTruthy();
    expect(auth.reasons).toEqual([reason, reason]);
  });

  it.each([
    ['Authentication error: Error: sensor unavailable', new Error('sensor unavailable')],
    ['Authentication error: LocalAuthError: lockout', new LocalAuthError('lockout')],
  ])('shows a failing prompt as the red text "%s" and retries from the button', async (text, failure) => {
    const auth = new MemoryDeviceAuth({ biometrics: true, supported: true, answers: [failure, true] });
    renderLock(auth);
    const error = await screen.findByText(text);
    expect(error).toHaveStyle({ color: lightTheme.colors.error });
    expect(screen.getByText(locked)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    expect(await screen.findByText('wallet home')).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
  });

  it('waits to prompt until it is in front', async () => {
    const auth = new MemoryDeviceAuth({ biometrics: true, supported: true, answers: [true] });
    const { activate } = renderLock(auth, false);
    // The button shows because no attempt has begun: busy stays false until `active` lets the
    // first one start.
    expect(await screen.findByRole('button', { name: 'Unlock' })).toBeTruthy();
    expect(auth.reasons).toEqual([]);
    activate();
    expect(await screen.findByText('wallet home')).toBeTruthy();
  });
});
