// The browser's "Lock with this device" switch: turning it on makes a
// credential on the computer's platform authenticator (fingerprint, face or
// PIN, verified), turning it off asks for that check first.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { displayText } from '../errors';
import type { DeviceLock } from '../platform/device_auth';
import { useWallet } from '../wallet_context';
import { ErrorText, NoteText } from '../widgets/result_text';
import { SettingSwitch } from '../widgets/setting_switch';
import { useShown } from '../widgets/use_shown';
import { useDeviceCheck } from './lock_screen';

export const deviceLockLabel = 'Lock with this device';

export function DeviceLockSwitch({ deviceLock }: { deviceLock: DeviceLock }) {
  const service = useWallet();
  const shownRef = useShown();
  // Null means the browser has not answered yet. The switch stays disabled for null and for false
  // alike, but the note about a missing check appears for false alone, so nothing is denied before
  // the answer is in.
  const [available, setAvailable] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read from the service rather than kept in local state, so a cancelled or failed attempt leaves
  // the switch where it was.
  const on = service.deviceLock !== null;

  useEffect(() => {
    deviceLock.isAvailable().then(
      (answer) => {
        if (shownRef.current) setAvailable(answer);
      },
      () => {
        if (shownRef.current) setAvailable(false);
      },
    );
  }, [deviceLock, shownRef]);

  // Handed to useDeviceCheck as its callback; toggle does not call it but starts check.attempt(),
  // so the stored lock is not cleared straight from the switch.
  const turnOff = useCallback(() => {
    service.setDeviceLock(null).catch((e: unknown) => {
      if (shownRef.current) setError(displayText(e));
    });
  }, [service, shownRef]);
  const check = useDeviceCheck(turnOff, 'Turn off the lock of your Zavorantix wallet');

  const turnOn = async () => {
    setBusy(true);
    setError(null);
    try {
      const credential = await deviceLock.enrol();
      // A refused or cancelled check leaves the lock off, without a word.
      if (credential !== null) await service.setDeviceLock(credential);
    } catch (e) {
      if (shownRef.current) setError(`Could not turn on the lock: ${displayText(e)}`);
    } finally {
      // Runs after success, a null credential and a throw alike, so the switch does not stay
      // disabled once an attempt has ended.
      if (shownRef.current) setBusy(false);
    }
  };

  const toggle = (next: boolean) => {
    if (busy || check.busy) return;
    if (next) void turnOn();
    else {
      // A leftover turn-on error must go first: shownError prefers error over check.error, so it
      // would hide the outcome of the new check.
      setError(null);
      void check.attempt();
    }
  };

  const shownError = error ?? check.error;
  return (
    <View style={styles.block}>
      <SettingSwitch
        label={deviceLockLabel}
        value={on}
        disabled={available !== true || busy || check.busy}
        onValueChange={toggle}
      />
      <NoteText>
        {available === false
          ? 'This browser offers no fingerprint, face or PIN check of this computer.'
          : "Asks for this computer's fingerprint, face or PIN when the wallet opens and after 5 minutes hidden."}
      </NoteText>
      {shownError !== null && <ErrorText>{shownError}</ErrorText>}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: 24, paddingVertical: 8 },
});
