// Asks the device owner to authenticate once per start before showing the
// wallet, and again on returning to the application: on a phone after a
// minute in the background when the user opted in, in a browser after five
// minutes hidden while its device lock is on.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text, useTheme } from '../paper';

import { displayText } from '../errors';
import { usePlatform } from '../platform/platform_context';
import { useWallet, WalletContext } from '../wallet_context';
import { useShown } from '../widgets/use_shown';
import { hiddenFromAssistiveTech } from '../widgets/decorative_icon';
import { pageGateOf } from './page_links';
import { Button } from '../widgets/button';

const unlockReason = 'Unlock your Zavorantix wallet';

/** How long the application may stay in the background before it locks again (when opted in). */
export const lockAfterMs = 60_000;

/** One authentication attempt at a time, with its busy flag and error text. */
export function useDeviceCheck(onGranted: () => void, reason = unlockReason) {
  const { auth } = usePlatform();
  const shownRef = useShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const attempt = useCallback(async () => {
    setBusy(true);
    setError(null);
    try {
      const biometrics = await auth.canCheckBiometrics();
      const supported = biometrics || (await auth.isDeviceSupported());
      // No biometrics and no screen lock: nothing to ask, the wallet opens.
      const granted = supported ? await auth.authenticate(reason) : true;
      if (!shownRef.current) return;
      if (granted) onGranted();
      setBusy(false);
    } catch (e) {
      if (!shownRef.current) return;
      setError(`Authentication error: ${displayText(e)}`);
      setBusy(false);
    }
  }, [auth, onGranted, reason, shownRef]);

  return { busy, error, attempt };
}

/** The closed lock: its title, the last failure in red, and the button that asks again. */
export function LockedView({
  busy,
  error,
  onUnlock,
  title = 'Zavorantix Wallet is locked',
  action = 'Unlock',
}: {
  busy: boolean;
  error: string | null;
  onUnlock: () => void;
  title?: string;
  action?: string;
}) {
  const theme = useTheme();
  return (
    <View style={[styles.center, { backgroundColor: theme.colors.background }]}>
      <View {...hiddenFromAssistiveTech}>
        <Icon source="lock-outline" size={64} />
      </View>
      <Text variant="titleMedium" style={styles.title}>
        {title}
      </Text>
      {error !== null && <Text style={[styles.error, { color: theme.colors.error }]}>{error}</Text>}
      {busy ? (
        <ActivityIndicator accessibilityLabel="Unlocking" />
      ) : (
        <Button mode="contained" onPress={onUnlock}>
          {action}
        </Button>
      )}
    </View>
  );
}

/**
 * Tells the return lock whether the start lock is still closed, so the two
 * never stack; and tells a start lock drawn again after the return lock
 * whether the owner had already opened it.
 */
interface StartLockState {
  report: (open: boolean) => void;
  wasOpen: () => boolean;
}
const StartLockReport = createContext<StartLockState>({ report: () => {}, wasOpen: () => false });

export function LockScreen({ children, active = true }: { children: ReactNode; active?: boolean }) {
  const { report, wasOpen } = useContext(StartLockReport);
  const [unlocked, setUnlocked] = useState(wasOpen);
  const started = useRef(false);
  // Pages asked for by path wait for this lock (outside the app, in tests, there is no gate).
  const service = useContext(WalletContext)?.service;
  const grant = useCallback(() => {
    // They open before home is drawn, so home starts beneath them and waits
    // until it is first shown.
    if (service !== undefined) pageGateOf(service).setAccess('wallet');
    setUnlocked(true);
  }, [service]);
  useEffect(() => {
    report(unlocked);
    const gate = service === undefined ? null : pageGateOf(service);
    gate?.setAccess(unlocked ? 'wallet' : 'closed');
    return () => {
      report(false);
      gate?.setAccess('closed');
    };
  }, [report, unlocked, service]);
  const { busy, error, attempt } = useDeviceCheck(grant);

  // The first attempt waits until the page is actually in front, not merely
  // built under another page (such as the creation flow).
  useEffect(() => {
    if (!active || started.current) return;
    started.current = true;
    void attempt();
  }, [active, attempt]);

  if (unlocked) return <>{children}</>;
  return <LockedView busy={busy} error={error} onUnlock={() => void attempt()} />;
}

/** How long the app may be away before it locks again, or null when it does not. */
function relockAfterMs(
  service: { lockOnReturn: boolean; deviceLock: string | null },
  platform: { deviceLock: { lockAfterMs: number } | null; presence: { canLockOnReturn: boolean } },
): number | null {
  if (platform.deviceLock !== null)
    return service.deviceLock !== null ? platform.deviceLock.lockAfterMs : null;
  return platform.presence.canLockOnReturn && service.lockOnReturn ? lockAfterMs : null;
}

/**
 * Locks the whole page stack again when the application comes back after
 * being away longer than its lock allows (see relockAfterMs). While locked no
 * page is drawn at all, their dialogs with them, so no key, click, screen
 * reader or select-all reaches them and no phrase is in the document; the
 * root keeps its page stack, so unlocking draws again the page the user was on.
 */
export function ReturnLock({ children }: { children: ReactNode }) {
  const service = useWallet();
  const platform = usePlatform();
  const { presence } = platform;
  const [locked, setLocked] = useState(false);
  const lockedNow = useRef(false);
  const awaySince = useRef<number | null>(null);
  // Only a wallet that was opened locks again; the start lock asks on its own.
  const opened = useRef(false);
  const startLock = useMemo<StartLockState>(
    () => ({
      // The start lock taken down by this lock reports itself closed: it was not.
      report: (open) => {
        if (!lockedNow.current) opened.current = open;
      },
      wasOpen: () => opened.current,
    }),
    [],
  );

  useEffect(
    () =>
      presence.subscribe((now) => {
        if (now === 'background') {
          awaySince.current ??= Date.now();
          return;
        }
        const since = awaySince.current;
        awaySince.current = null;
        const after = relockAfterMs(service, platform);
        if (since === null || after === null) return;
        if (opened.current && Date.now() - since > after) {
          lockedNow.current = true;
          setLocked(true);
        }
      }),
    [presence, platform, service],
  );

  const unlocked = useCallback(() => {
    lockedNow.current = false;
    setLocked(false);
  }, []);

  return (
    <View style={styles.fill}>
      {locked ? (
        <ReturnLockView onUnlocked={unlocked} />
      ) : (
        <StartLockReport.Provider value={startLock}>{children}</StartLockReport.Provider>
      )}
    </View>
  );
}

function ReturnLockView({ onUnlocked }: { onUnlocked: () => void }) {
  const { busy, error, attempt } = useDeviceCheck(onUnlocked);
  useEffect(() => {
    void attempt();
    // One prompt when the lock appears; later ones come from the button.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <LockedView busy={busy} error={error} onUnlock={() => void attempt()} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { marginTop: 16, marginBottom: 16, textAlign: 'center' },
  error: { marginBottom: 16, textAlign: 'center' },
});
