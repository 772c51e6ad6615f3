// Network, theme, the notifications and message signing cards, and the wipe.
// The page keeps no state of its own: it shows the wallet service's values.
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, List, Text, useTheme } from '../paper';

import { ZavNetwork } from '../config/network_config';
import { displayText } from '../errors';
import { usePlatform } from '../platform/platform_context';
import type { ThemeMode } from '../services/wallet_storage';
import { useWallet } from '../wallet_context';
import { AppDialog } from '../widgets/app_dialog';
import { DropDown } from '../widgets/drop_down';
import { PushNotificationsCard } from '../widgets/push_notifications_card';
import { RadioGroup } from '../widgets/radio_entry';
import { ErrorText, NoteText, SuccessText } from '../widgets/result_text';
import { ShowPhraseEntry } from './backup_screen';
import { NotesEntries } from './notes_settings';
import { AddressSearchEntry } from './address_search_entry';
import { DeviceLockSwitch } from './device_lock_setting';
import { SettingSwitch } from '../widgets/setting_switch';
import type { RootNavigation } from './routes';
import { useShown } from '../widgets/use_shown';
import { hiddenFromAssistiveTech } from '../widgets/decorative_icon';
import { FormField } from '../widgets/form_parts';
import { Button } from '../widgets/button';

const networkEntries: readonly { label: string; value: ZavNetwork }[] = [
  { label: 'Mainnet', value: ZavNetwork.mainnet },
  { label: 'Testnet', value: ZavNetwork.testnet },
];

/**
 * A stored theme that is none of these three matches no entry, and the group then shows nothing as
 * chosen.
 */
const themeEntries: readonly { label: string; value: ThemeMode }[] = [
  { label: 'System', value: 'system' },
  { label: 'Dark', value: 'dark' },
  { label: 'Light', value: 'light' },
];

/**
 * The body of the wipe dialog, exported so that the tests compare with the same text.
 */
export const wipeWarning =
  'This deletes your recovery phrase from this device. If you have not backed it up elsewhere, any ' +
  'funds will be permanently unrecoverable.';

/**
 * The minute here is wording only; nothing on this page takes a duration from it. If the limit
 * changes, this text has to change with it. It is also the name by which the tests find the
 * switch.
 */
export const lockOnReturnLabel = 'Lock when the app is in the background for 1 minute';

/**
 * Choices are drawn from the service and not from what was pressed, so a refused write needs no
 * undoing. The two states kept here are passing ones: whether the dialog is open, and why the last
 * wipe failed.
 */
export function SettingsScreen() {
  const service = useWallet();
  const platform = usePlatform();
  const navigation = useNavigation<RootNavigation>();
  const theme = useTheme();
  const [confirming, setConfirming] = useState(false);
  const [wipeError, setWipeError] = useState<string | null>(null);
  const shownRef = useShown();

  // Pressing the network already in use resolves without a write. It still clears an earlier
  // reason: after a refused change to Testnet the service is still on Mainnet, and pressing
  // Mainnet removes the error and stores nothing.
  const network = useChoice((chosen: ZavNetwork) =>
    chosen === service.network ? Promise.resolve() : service.switchNetwork(chosen),
  );
  // The same rule as for the network: an unchanged theme is not written again.
  const themeMode = useChoice((mode: ThemeMode) =>
    mode === service.themeMode ? Promise.resolve() : service.setThemeMode(mode),
  );
  // A switch hands over the state it is turned to, so the value goes on without the comparison
  // made for the two groups.
  const lockOnReturn = useChoice((on: boolean) => service.setLockOnReturn(on));

  // Answers for Cancel, dismissal and Wipe alike. The dialog closes first in each case, so that a
  // failure can be read on the page it was covering.
  const answerWipe = async (yes: boolean) => {
    setConfirming(false);
    if (!yes || !shownRef.current) return;
    // Reached only when a new attempt starts, so cancelling the dialog leaves the reason of an
    // earlier failure in place.
    setWipeError(null);
    try {
      await service.wipeWallet();
    } catch (e) {
      // A failed wipe leaves the pages open, with its reason under the entry.
      if (shownRef.current) setWipeError(displayText(e));
      // Without this return a failed wipe would go on to leave the page, and its reason would not
      // be seen.
      return;
    }
    // Returns to the first page of the stack, so that no page about the wiped wallet stays open.
    // It is skipped if the user has already left during the wipe.
    if (shownRef.current) navigation.popToTop();
  };

  // Each error stands under its own control, because every useChoice call holds its own. The lock
  // switch depends on what the platform offers, and so does the device lock. The dialog sits
  // outside the ScrollView and does not scroll with the list. Its handlers discard the promise
  // with void, which loses no failed wipe, since answerWipe catches that itself.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <ScrollView contentContainerStyle={styles.list}>
        <SectionHeading>Network</SectionHeading>
        <RadioGroup
          label="Network"
          entries={networkEntries}
          value={service.network}
          onSelect={network.choose}
        />
        {network.error !== null && <ErrorText style={styles.choiceError}>{network.error}</ErrorText>}
        <Divider />
        <SectionHeading>Theme</SectionHeading>
        <RadioGroup
          label="Theme"
          entries={themeEntries}
          value={service.themeMode}
          onSelect={themeMode.choose}
        />
        {themeMode.error !== null && <ErrorText style={styles.choiceError}>{themeMode.error}</ErrorText>}
        <Divider />
        <SectionHeading>Security</SectionHeading>
        {platform.presence.canLockOnReturn && (
          <View style={styles.switchRow}>
            <SettingSwitch
              label={lockOnReturnLabel}
              value={service.lockOnReturn}
              onValueChange={lockOnReturn.choose}
            />
            {lockOnReturn.error !== null && <ErrorText>{lockOnReturn.error}</ErrorText>}
          </View>
        )}
        {platform.deviceLock !== null && <DeviceLockSwitch deviceLock={platform.deviceLock} />}
        <ShowPhraseEntry />
        <Divider />
        <PushNotificationsCard />
        <Divider />
        <MessageToolCard />
        <Divider />
        <SectionHeading>Addresses</SectionHeading>
        <AddressSearchEntry />
        <Divider />
        <SectionHeading>Notes</SectionHeading>
        <NotesEntries />
        <Divider />
        <List.Item
          title="Wipe wallet"
          titleStyle={{ color: theme.colors.error }}
          accessibilityRole="button"
          accessibilityLabel="Wipe wallet"
          left={(props) => (
            <View {...hiddenFromAssistiveTech}>
              <List.Icon {...props} icon="delete-forever" color={theme.colors.error} />
            </View>
          )}
          onPress={() => setConfirming(true)}
        />
        {wipeError !== null && <ErrorText style={styles.wipeError}>{wipeError}</ErrorText>}
      </ScrollView>
      <AppDialog
        visible={confirming}
        title="Wipe wallet?"
        onDismiss={() => void answerWipe(false)}
        actions={
          <>
            <Button onPress={() => void answerWipe(false)}>Cancel</Button>
            <Button textColor={theme.colors.error} onPress={() => void answerWipe(true)}>
              Wipe
            </Button>
          </>
        }
      >
        <Text>{wipeWarning}</Text>
      </AppDialog>
    </View>
  );
}

/**
 * A stored choice: `choose` writes it; a refused write (another tab changed
 * the wallet, the store is locked) leaves the stored one shown and `error`
 * says why, until the next choice.
 */
function useChoice<T>(write: (value: T) => Promise<void>): {
  /**
   * Returns nothing to wait for: success shows in the service's value, failure in error.
   */
  choose: (value: T) => void;
  /**
   * Null while there is nothing to report.
   */
  error: string | null;
} {
  const shownRef = useShown();
  const [error, setError] = useState<string | null>(null);
  const choose = (value: T) => {
    // Cleared before the write starts, so an old reason is gone while the new choice is still
    // pending.
    setError(null);
    // Only a rejected promise ends up here, so a write function must reject and not throw
    // directly. There is no success branch, because the page redraws from the service.
    write(value).catch((e: unknown) => {
      // The page may have been left while the write was running; its state is then not touched.
      if (shownRef.current) setError(displayText(e));
    });
  };
  return { choose, error };
}

/**
 * The header role lets a screen reader move from section to section.
 */
function SectionHeading({ children }: { children: string }) {
  return (
    <Text accessibilityRole="header" style={styles.heading}>
      {children}
    </Text>
  );
}

/**
 * Two independent halves, signing and verifying, each with its own fields, result and error.
 * Signing awaits the service and so checks that the card is still shown before it sets state;
 * verifying is done within the press.
 */
function MessageToolCard() {
  const service = useWallet();
  // Null means nothing has been picked, and the drop-down then follows the active address. Once an
  // address is picked it stays, even if the active one changes.
  const [chosenIndex, setChosenIndex] = useState<number | null>(null);
  const [message, setMessage] = useState('');
  // Stays on screen through edits and through another choice of address; the next press of Sign
  // replaces or clears it.
  const [signature, setSignature] = useState<string | null>(null);
  const [signError, setSignError] = useState<string | null>(null);
  const [verifyAddress, setVerifyAddress] = useState('');
  const [verifyText, setVerifyText] = useState('');
  const [verifySignature, setVerifySignature] = useState('');
  const [verified, setVerified] = useState<string | null>(null);
  const [verifyError, setVerifyError] = useState<string | null>(null);
  const shownRef = useShown();

  // Must be ?? and not ||, since 0 is a valid pick: with address 1 active and address 0 chosen, ||
  // would sign with address 1.
  const index = chosenIndex ?? service.activeIndex;
  // A failure goes once a field it is about changes.
  const signEdit =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      setSignError(null);
      set(value);
    };
  // The three verify fields share one error, so an edit in any of them removes it and leaves the
  // signing half alone.
  const verifyEdit = (set: (text: string) => void) => (text: string) => {
    setVerifyError(null);
    set(text);
  };
  const entries = service.addressIndices.map((i) => ({ value: i, label: addressLabel(i) }));

  // Runs while the card is being drawn, where a thrown error would break the whole page. An
  // address that cannot be given therefore shows its reason as its label, and the other entries
  // stay usable.
  function addressLabel(i: number): string {
    try {
      return service.addressAt(i);
    } catch (e) {
      return displayText(e);
    }
  }

  const sign = async () => {
    // Both results go first, so a refused or failed attempt does not leave an older signature
    // looking like its outcome.
    setSignError(null);
    setSignature(null);
    // Only an empty field is refused: a message of spaces is still a message.
    if (message === '') {
      setSignError('Enter a message to sign.');
      return;
    }
    try {
      // Signs with the address shown at the time of the press; a different pick made meanwhile
      // does not affect this call.
      const signed = await service.signMessage(index, message);
      if (shownRef.current) setSignature(signed);
    } catch (e) {
      if (shownRef.current) setSignError(`Could not sign message: ${displayText(e)}`);
    }
  };

  const verify = () => {
    setVerifyError(null);
    setVerified(null);
    // Pasted text often brings spaces or a line break along. The trimmed copies are used only for
    // the check, and the fields keep what was typed.
    const address = verifyAddress.trim();
    const sig = verifySignature.trim();
    // An empty message is not refused here; it is checked like any other text.
    if (address === '' || sig === '') {
      setVerifyError('Enter an address and a signature to verify.');
      return;
    }
    try {
      // The message is checked exactly as typed: trailing spaces count.
      if (service.verifyMessage(address, sig, verifyText)) {
        setVerified('Valid signature -- this address signed this exact message.');
      } else {
        // A signature that was checked and does not fit ends here. Input that cannot be checked at
        // all, such as text that is not Base64, throws and is reported below with its reason.
        setVerifyError('Invalid signature -- does not match this address/message.');
      }
    } catch (e) {
      setVerifyError(`Could not verify signature: ${displayText(e)}`);
    }
  };

  // Both halves have a field labelled Message, so the second gets an accessible name of its own to
  // tell them apart for screen readers and tests. The signature is selectable so that it can be
  // copied out.
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.bold}>
        Sign a message
      </Text>
      <NoteText style={styles.gap}>
        Proves control of one of your addresses, without spending anything -- e.g. to verify your identity to
        someone else off-chain.
      </NoteText>
      <DropDown label="Sign as" entries={entries} selected={index} onSelect={signEdit(setChosenIndex)} />
      <FormField
        label="Message"
        value={message}
        onChangeText={signEdit(setMessage)}
        lines={2}
        prose
        style={styles.field}
      />
      <Button mode="outlined" onPress={() => void sign()} style={styles.button}>
        Sign
      </Button>
      {signature !== null && (
        <Text selectable style={styles.signature}>
          {signature}
        </Text>
      )}
      {signError !== null && <ErrorText>{signError}</ErrorText>}
      <Text accessibilityRole="header" style={[styles.bold, styles.section]}>
        Verify a message
      </Text>
      <FormField
        label="Address"
        value={verifyAddress}
        onChangeText={verifyEdit(setVerifyAddress)}
        style={styles.field}
      />
      <FormField
        label="Message"
        accessibleName="Message to verify"
        value={verifyText}
        onChangeText={verifyEdit(setVerifyText)}
        lines={2}
        prose
        style={styles.field}
      />
      <FormField
        label="Signature"
        value={verifySignature}
        onChangeText={verifyEdit(setVerifySignature)}
        lines={3}
        style={styles.field}
      />
      <Button mode="outlined" onPress={verify} style={styles.button}>
        Verify
      </Button>
      {verified !== null && <SuccessText>{verified}</SuccessText>}
      {verifyError !== null && <ErrorText>{verifyError}</ErrorText>}
    </View>
  );
}

/**
 * The choice and wipe errors stand directly in the list and need side margins. The lock switch's
 * error takes its distance from the padding of its row and needs no style.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingBottom: 24 },
  switchRow: { paddingHorizontal: 24, paddingVertical: 4 },
  heading: { fontWeight: 'bold', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  card: { marginHorizontal: 16, paddingVertical: 16 },
  wipeError: { marginHorizontal: 16 },
  choiceError: { marginHorizontal: 16, marginBottom: 8 },
  bold: { fontWeight: 'bold' },
  gap: { marginTop: 4, marginBottom: 12 },
  section: { marginTop: 24 },
  field: { marginTop: 12 },
  button: { marginTop: 12, alignSelf: 'flex-start' },
  signature: { fontFamily: 'monospace', fontSize: 12, marginTop: 12 },
});
