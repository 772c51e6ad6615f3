// Where to pay the wallet: the active address as text and as a QR code (a
// payment URI when an amount is requested), copy, the explorer, and the
// wallet's receive addresses with a way to switch and to make a new one.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from '../paper';

import { explorerAddressUrl } from '../config/explorer_config';
import { tryParseDecimal } from '../numbers';
import { amountTextProblem } from '../services/amount_text';
import { usePlatform } from '../platform/platform_context';
import { displayText } from '../errors';
import { buildBip21Uri } from '../services/bip21';
import { useWallet } from '../wallet_context';
import { BusyButton } from '../widgets/busy_button';
import { ZavAmountField } from '../widgets/amount_field';
import { breakAnywhere } from '../widgets/form_parts';
import QRCode from '../widgets/qr_code';
import { ErrorText } from '../widgets/result_text';

import { useShown } from '../widgets/use_shown';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import { noteOf } from '../services/notes';
import { NoteDialog, useNotes, type NoteTarget } from './note_parts';
import { Button } from '../widgets/button';
import { useCopyNotice } from '../widgets/copy_notice';

/**
 * The list below is drawn from the indices the service holds, so an address of the same phrase
 * made elsewhere does not appear in it. This text tells the user so.
 */
const addressNote =
  'This wallet derives a new address each time you tap "New address" below rather than automatically ' +
  "rotating one for you -- balance and history are combined across every address you've generated. It " +
  'does not scan for addresses used elsewhere (e.g. by another copy of this wallet restored from the same ' +
  "phrase) beyond what's listed here.";

/**
 * Neither the active address nor the list is copied into state: both are read from the service on
 * each render. A switch made by a "Use" button, or a change of network elsewhere in the app,
 * therefore reaches the text, the QR code and the explorer link together. The typed amount is
 * local state and stays as it was across such a switch.
 */
export function ReceiveScreen() {
  const service = useWallet();
  const platform = usePlatform();
  const theme = useTheme();
  // Read after an await, when the user may have left the page, to decide whether state may still
  // be set.
  const shownRef = useShown();
  const [amount, setAmount] = useState('');
  const [busy, setBusy] = useState(false);
  const { copy, announce, notice } = useCopyNotice();
  const [newAddressError, setNewAddressError] = useState<string | null>(null);
  const notes = useNotes();
  // The address whose note is being edited; null keeps the dialog closed.
  const [editing, setEditing] = useState<NoteTarget | null>(null);

  const address = service.activeAddress();
  // Turns a failure to derive into null, so that one index without a ready key leaves out its own
  // line instead of breaking the render of the whole page.
  const derivedAddress = (index: number): string | null => {
    try {
      return service.addressAt(index);
    } catch {
      return null;
    }
  };
  // An amount the field says no to is not asked for: the code holds the bare address.
  const requested = amountTextProblem(amount) === null ? tryParseDecimal(amount.trim()) : null;
  // With no usable amount this is the address itself, and the code below relies on that: comparing
  // it with the address is how the label and the share notice tell the two cases apart. Typing 2.5
  // gives the URI with "?amount=2.5". For 0 or -1 the field shows no message, yet the result is
  // still the bare address.
  const qrValue = buildBip21Uri(address, requested);

  // The address alone, never the payment URI.
  const copyAddress = () => copy(address, 'Address copied');

  // The code's own text: the payment request when an amount is asked, else the address.
  const share = () => {
    // The handler keeps the values of the render in which it was pressed. If the amount is edited
    // while the share is pending, the notice still describes the text that was handed over.
    platform.share
      .shareText(qrValue, { title: 'Zavorantix address' })
      .then((outcome) => {
        // Other outcomes stay silent. Text that went to the clipboard instead of a share sheet
        // would otherwise leave the user with no sign that anything happened.
        if (outcome === 'copied') announce(qrValue === address ? 'Address copied' : 'Payment request copied');
      })
      .catch(() => {
        // The share sheet's own failure leaves nothing to repair.
      });
  };

  // A build without an explorer has no page to open.
  const explorerPage = explorerAddressUrl(address);
  // Takes the page as an argument so that the null case is settled in one place, where the button
  // is drawn or left out.
  const viewOnExplorer = (page: string) => {
    platform.urls.open(page).catch(() => {
      // Whether a browser took the address is not checked.
    });
  };

  // Nothing is done with the new address here: the service adds it to its list and makes it
  // active, and the page shows it by reading the service again. Clearing the old error first keeps
  // a past failure from standing beside a new attempt.
  const newAddress = async () => {
    setBusy(true);
    setNewAddressError(null);
    try {
      await service.generateNewAddress();
    } catch (e) {
      // A failure leaves the list and the active address on screen, with the reason under the
      // button.
      if (shownRef.current) setNewAddressError(displayText(e));
    } finally {
      // Runs after success and failure alike; without it a refused write would leave the button
      // busy for as long as the page stays open.
      if (shownRef.current) setBusy(false);
    }
  };

  // The note dialog and the copy notice are siblings of the scroll view, not children, so they do
  // not scroll away with the list.
  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.page}>
        <View
          style={styles.qrCard}
          accessible
          accessibilityRole="image"
          accessibilityLabel={
            qrValue === address
              ? `QR code of the address ${address}`
              : `QR code of the address ${address} with the amount: ${qrValue}`
          }
          testID="receive-qr"
        >
          <QRCode value={qrValue} size={240} color="#000000" backgroundColor="#ffffff" />
        </View>
        <Text selectable style={styles.address}>
          {address}
        </Text>
        <View style={styles.buttons}>
          <Button mode="contained-tonal" icon="content-copy" onPress={copyAddress}>
            Copy
          </Button>
          <Button mode="outlined" icon="share-variant" onPress={share}>
            Share
          </Button>
          {explorerPage !== null ? (
            <Button mode="outlined" icon="open-in-new" onPress={() => viewOnExplorer(explorerPage)}>
              Explorer
            </Button>
          ) : null}
        </View>
        <ZavAmountField
          label="Request a specific amount (optional)"
          labelAbove
          value={amount}
          onChangeText={setAmount}
          style={styles.amount}
        />
        <Text variant="titleMedium" role="heading" style={styles.heading}>
          Previously used addresses
        </Text>
        <Text variant="bodySmall" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
          {addressNote}
        </Text>
        {service.addressIndices.map((index) => {
          const lineAddress = derivedAddress(index);
          // An index being added is listed once its key is derived (the service notifies then).
          if (lineAddress === null) return null;
          // Compares indices rather than addresses, the index being what the "Use" button passes
          // to the service.
          const active = index === service.activeIndex;
          // While the notes are null the lines are drawn without them. A note is looked up by the
          // address, not by its index, and the edit button below has to use the same kind and
          // reference or a saved note would not be found here.
          const note = notes === null ? undefined : noteOf(notes, 'addr', lineAddress);
          return (
            <View key={index}>
              <View style={styles.line}>
                <Text
                  selectable
                  style={[styles.lineAddress, active && { color: theme.colors.primary, fontWeight: 'bold' }]}
                >
                  {lineAddress}
                </Text>
                {active ? (
                  <Text style={[styles.current, { color: theme.colors.primary }]}>Current</Text>
                ) : (
                  <Button
                    compact
                    accessibilityLabel={`Use ${lineAddress}`}
                    onPress={() => service.setActiveIndex(index)}
                  >
                    Use
                  </Button>
                )}
                <TooltipIconButton
                  icon="pencil-outline"
                  size={20}
                  tooltip={`Note for ${lineAddress}`}
                  onPress={() => setEditing({ kind: 'addr', ref: lineAddress })}
                />
              </View>
              {note !== undefined && (
                <Text variant="bodySmall" style={[styles.lineNote, { color: theme.colors.onSurfaceVariant }]}>
                  {note}
                </Text>
              )}
            </View>
          );
        })}
        <BusyButton label="New address" busy={busy} mode="outlined" onPress={() => void newAddress()} />
        {newAddressError !== null && <ErrorText>{newAddressError}</ErrorText>}
      </ScrollView>
      {editing !== null && (
        <NoteDialog
          target={editing}
          initial={(notes === null ? undefined : noteOf(notes, editing.kind, editing.ref)) ?? ''}
          onClose={() => setEditing(null)}
        />
      )}
      {notice}
    </View>
  );
}

/**
 * The card is white whatever the theme, matching the fixed black on white of the code, and its
 * padding leaves the light margin that scanners need around a QR code.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { padding: 16, paddingBottom: 48 },
  qrCard: {
    alignSelf: 'center',
    backgroundColor: '#ffffff',
    borderRadius: 16,
    padding: 16,
    marginTop: 8,
  },
  address: { fontFamily: 'monospace', textAlign: 'center', marginTop: 16 },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 12,
    marginTop: 12,
  },
  amount: { marginTop: 16 },
  heading: { marginTop: 24 },
  note: { marginTop: 4, marginBottom: 8 },
  // Rows wrap: the address breaks anywhere and the marker or button drops below it when there is no room.
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', minHeight: 40 },
  lineAddress: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 200,
    fontFamily: 'monospace',
    fontSize: 12,
    ...breakAnywhere,
  },
  current: { paddingHorizontal: 12 },
  lineNote: { marginBottom: 4 },
});
