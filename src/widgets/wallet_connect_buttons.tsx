// The modal's own controls: the connect button with its pairing dialog (the
// link as a QR code for a wallet app on another device, or opened in one on
// this device) and the account button of a connected session.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from '../paper';

import { displayText } from '../errors';
import { AppDialog } from './app_dialog';
import { hiddenFromAssistiveTech } from './decorative_icon';
import QRCode from './qr_code';
import { useShown } from './use_shown';
import { usePlatform } from '../platform/platform_context';
import type { WalletConnectModal } from '../platform/wallet_connect';
import { Button } from './button';

const pairingTitle = 'Connect your wallet app';

/**
 * Two sources drive what is drawn: the local waiting flag and the modal's pairing link. A press
 * sets waiting, which disables the button and offers a plain Cancel while the link is still null.
 * Once a render sees a link, the dialog takes over with its own Cancel, and dismissing it takes
 * the same path.
 */
export function WalletConnectButton({ modal }: { modal: WalletConnectModal }) {
  const theme = useTheme();
  const platform = usePlatform();
  const [failure, setFailure] = useState<string | null>(null);
  const [waiting, setWaiting] = useState(false);
  const [copied, setCopied] = useState(false);
  // A ref rather than state, so code resuming after an await reads the present value, not the one
  // from the render that started it.
  const shown = useShown();

  // Clears what the last attempt left, so an old failure or "Link copied" does not stand beside a
  // new link. Errors from the modal end in the catch, which is why the press handler can drop the
  // promise.
  const connect = async () => {
    setFailure(null);
    setCopied(false);
    setWaiting(true);
    try {
      await modal.connect();
    } catch (error) {
      if (shown.current) setFailure(`Could not connect: ${displayText(error)}`);
    } finally {
      // Runs after success and failure alike; otherwise the button would stay disabled after a
      // failed attempt.
      if (shown.current) setWaiting(false);
    }
  };
  // Waiting is cleared here at once, so the button is usable again without depending on when the
  // pending connect settles.
  const cancel = () => {
    modal.cancelConnect();
    setWaiting(false);
  };

  // Read from the modal on each render and not kept in state, so the dialog follows the modal's
  // own link. In the dialog, "Link copied" appears only once the clipboard write succeeds; a
  // failed write leaves it unchanged.
  const uri = modal.pairingUri;
  return (
    <View style={styles.center}>
      <Button mode="contained-tonal" icon="wallet" onPress={() => void connect()} disabled={waiting}>
        {waiting ? 'Connecting...' : 'Connect wallet'}
      </Button>
      {waiting && uri === null && (
        <Button mode="text" onPress={cancel}>
          Cancel
        </Button>
      )}
      {failure !== null && <Text style={[styles.failure, { color: theme.colors.error }]}>{failure}</Text>}
      {/* Mounted only while a link is shown: it goes at once when the wallet app answers. */}
      {uri !== null && (
        <AppDialog
          visible
          title={pairingTitle}
          onDismiss={cancel}
          actions={
            <View style={styles.actions}>
              <Button onPress={cancel}>Cancel</Button>
              <Button
                onPress={() =>
                  void platform.clipboard.setText(uri).then(
                    () => shown.current && setCopied(true),
                    () => undefined,
                  )
                }
              >
                Copy link
              </Button>
              <Button
                onPress={() =>
                  platform.urls.openPairingLink(uri).catch(() => {
                    // No wallet app on this device: the QR code stays.
                  })
                }
              >
                Open wallet app
              </Button>
            </View>
          }
        >
          <View style={styles.center}>
            <Text style={styles.hint}>
              Scan this code with your wallet app, or open the wallet app on this device.
            </Text>
            <View style={styles.qr} accessibilityRole="image" accessibilityLabel="Pairing code">
              <QRCode value={uri} size={220} quietZone={8} backgroundColor="white" color="black" />
            </View>
            {copied && <Text style={styles.hint}>Link copied</Text>}
          </View>
        </AppDialog>
      )}
    </View>
  );
}

/**
 * A null account still counts as connected, only without an address to show. The visible text is
 * shortened, while the accessibility label carries the whole address.
 */
export function WalletAccountButton({
  modal,
  account,
}: {
  modal: WalletConnectModal;
  account: string | null;
}) {
  const theme = useTheme();
  const [failure, setFailure] = useState<string | null>(null);
  // Only a rejection is handled here. Success changes nothing in this component's state, so what
  // is shown afterwards depends on the parent.
  const disconnect = () => {
    setFailure(null);
    modal.disconnect().catch((error: unknown) => setFailure(`Could not disconnect: ${displayText(error)}`));
  };
  return (
    <View style={styles.center}>
      <View style={styles.account}>
        <View {...hiddenFromAssistiveTech}>
          <Icon source="wallet" size={20} color={theme.colors.primary} />
        </View>
        <Text
          accessibilityLabel={account === null ? 'Connected' : `Connected account ${account}`}
          style={styles.address}
        >
          {account === null ? 'Connected' : shortAddress(account)}
        </Text>
        <Button mode="outlined" compact onPress={disconnect}>
          Disconnect
        </Button>
      </View>
      {failure !== null && <Text style={[styles.failure, { color: theme.colors.error }]}>{failure}</Text>}
    </View>
  );
}

/**
 * Keeps the first six and last four characters. A 42-character address becomes 6 + 1 + 4 = 11
 * characters, while one of 14 or fewer stays whole.
 */
function shortAddress(address: string): string {
  return address.length > 14 ? `${address.slice(0, 6)}…${address.slice(-4)}` : address;
}

/**
 * The white behind the QR code is fixed, not themed, so the black code keeps its contrast on a
 * dark theme.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center' },
  failure: { marginTop: 8, textAlign: 'center' },
  hint: { textAlign: 'center', marginBottom: 12 },
  qr: { padding: 4, backgroundColor: 'white', marginBottom: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  account: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  address: { fontFamily: 'monospace', fontSize: 15 },
});
