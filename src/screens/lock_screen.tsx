// Asks the device owner to authenticate once per start before showing the wallet.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, useTheme } from 'react-native-paper';

import { displayText } from '../errors';
import { usePlatform } from '../platform/platform_context';

const unlockReason = 'Unlock your Zavorantix wallet';

export function LockScreen({ children, active = true }: { children: ReactNode; active?: boolean }) {
  const { auth } = usePlatform();
  const theme = useTheme();
  const [unlocked, setUnlocked] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  const started = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const attemptUnlock = useCallback(async () => {
    setBusy(true);
    setError(null);
    try {
      const biometrics = await auth.canCheckBiometrics();
      const supported = biometrics || (await auth.isDeviceSupported());
      // No biometrics and no screen lock: nothing to ask, the wallet opens.
      const granted = supported ? await auth.authenticate(unlockReason) : true;
      if (!shown.current) return;
      setUnlocked(granted);
      setBusy(false);
    } catch (e) {
      if (!shown.current) return;
      setError(`Authentication error: ${displayText(e)}`);
      setBusy(false);
    }
  }, [auth]);

  // The first attempt waits until the page is actually in front, not merely
  // built under another page (such as the creation flow).
  useEffect(() => {
    if (!active || started.current) return;
    started.current = true;
    void attemptUnlock();
  }, [active, attemptUnlock]);

  if (unlocked) return <>{children}</>;
  return (
    <View style={[styles.center, { backgroundColor: theme.colors.background }]}>
      <Icon source="lock-outline" size={64} />
      <Text variant="titleMedium" style={styles.title}>
        Zavorantix Wallet is locked
      </Text>
      {error !== null && <Text style={[styles.error, { color: theme.colors.error }]}>{error}</Text>}
      {busy ? (
        <ActivityIndicator accessibilityLabel="Unlocking" />
      ) : (
        <Button mode="contained" onPress={() => void attemptUnlock()}>
          Unlock
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { marginTop: 16, marginBottom: 16, textAlign: 'center' },
  error: { marginBottom: 16, textAlign: 'center' },
});
