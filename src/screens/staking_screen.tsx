// The custodial staking account: the sign-in and sign-up form while logged
// out; the pool status, deposit and withdraw cards once signed in. The screen
// never sends coins: a deposit only shows where the user is to send them.
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, ProgressBar, Text, useTheme } from '../paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { legalPageUrl } from '../config/site_config';
import { refusalText } from '../errors';
import { formatZav, satoshisFromZavText, StakingStatus } from '../models/wallet_models';
import { jsonString, tryParseDecimal } from '../numbers';
import { amountTextProblem } from '../services/amount_text';
import { useWallet } from '../wallet_context';
import { BusyButton } from '../widgets/busy_button';
import {
  AmountField,
  CardOutcome,
  OwnAddressField,
  Row,
  useCardRequest,
  withdrawalText,
} from '../widgets/card_parts';
import { FormField } from '../widgets/form_parts';
import { PickerField } from '../widgets/picker_field';
import { RadioGroup } from '../widgets/radio_entry';
import { CopyButton, useCopyNotice } from '../widgets/copy_notice';
import { ErrorText, NoteText } from '../widgets/result_text';
import { usePullRefresh } from './page_header';
import { useShown } from '../widgets/use_shown';
import { useStakingAccount } from './use_staking_account';
import { Button } from '../widgets/button';

// Builds the custodial staking page out of one loader and three kinds of content: a sign-in form,
// a status card and two request cards. The screen component owns the fetched status and hands its
// refresh callback down, so a finished login, sign-up or withdrawal can lead to a new fetch. The
// deposit and withdraw cards share one amount parser and otherwise keep their own text, busy state
// and outcome. State is set after a wait only while the component is still shown, which each
// component here checks for itself through a ref.
registerTranslation('en', en);

/** A typed amount in ZAV as satoshis; null unless it is a number above zero the field takes. */
function positiveAmount(text: string): bigint | null {
  // Both the check and the conversion work on the trimmed text, so " 2.5 " is judged and converted
  // as "2.5".
  const trimmed = text.trim();
  // The number parsed here serves only the sign test: "0" and "-1" give null, as does text that
  // does not parse. The test is written as a negated "greater than" so that NaN would be refused
  // too. Deposit ignores a null silently, while withdraw answers it with a message.
  const value = tryParseDecimal(trimmed);
  // A ninth decimal is said no to under the field, not rounded away.
  if (value === null || !(value > 0) || amountTextProblem(trimmed) !== null) return null;
  // The conversion starts from the text again, not from the parsed number, so the bigint does not
  // depend on what that number could hold.
  return satoshisFromZavText(trimmed);
}

/**
 * Holds the account's status and picks between form and cards. A null status while logged in is
 * shown as StakingStatus.notOptedIn, and the withdraw button takes its canWithdraw from that same
 * fallback, so the cards can render before a status has been stored.
 */
export function StakingScreen() {
  const service = useWallet();
  const theme = useTheme();
  const shownRef = useShown();
  const [status, setStatus] = useState<StakingStatus | null>(null);
  // Failures are not caught here, so they reach whoever calls load. The callback is memoized
  // because it goes into the hook below, and a new function on each render would give that hook a
  // changed argument each time.
  const load = useCallback(async () => {
    // The page may have closed during the fetch, so the ref is read after the await, not before
    // it.
    const fetched = StakingStatus.fromJson(await service.fetchStakingStatus());
    if (shownRef.current) setStatus(fetched);
  }, [service, shownRef]);
  // Signed out: the form comes back.
  const forget = useCallback(() => setStatus(null), []);
  // The hook is given the two ways to change the status: load fills it, forget empties it. Its
  // setError is also used by sign-out, so both kinds of failure appear in the one error line under
  // the content.
  const { loggedIn, loading, error, setError, statusView, refresh } = useStakingAccount(load, forget);

  // Runs on mount and again whenever refresh changes identity, so refresh has to stay stable
  // between renders or each render would start another fetch.
  useEffect(() => {
    void refresh();
  }, [refresh]);

  // The pulling flag keeps the progress bar away during a pull, when the refresh control is
  // already on screen.
  const { pulling, control } = usePullRefresh(refresh);
  const { copy, notice } = useCopyNotice();

  // A failed logout is reported but does not end the function: the refresh still follows, so what
  // is displayed comes from the account state after the attempt.
  const signOut = async () => {
    try {
      await service.stakingLogout();
    } catch (e) {
      if (shownRef.current) setError(refusalText(e));
    }
    if (shownRef.current) await refresh();
  };

  // The spinner takes over the page only while there is no statusView. Later loads keep the cards
  // mounted under a thin progress bar, so an amount half typed in a card is not lost.
  if (loading && !statusView) {
    return (
      <ScrollView
        style={{ backgroundColor: theme.colors.background }}
        contentContainerStyle={styles.center}
        refreshControl={control}
      >
        <ActivityIndicator accessibilityLabel="Loading" />
      </ScrollView>
    );
  }

  return (
    <View style={styles.fill}>
      <ScrollView
        style={{ backgroundColor: theme.colors.background }}
        contentContainerStyle={styles.list}
        refreshControl={control}
        keyboardShouldPersistTaps="handled"
      >
        {loggedIn ? (
          <>
            {loading && !pulling && (
              <ProgressBar indeterminate accessibilityLabel="Refreshing" style={styles.bar} />
            )}
            <StatusCard status={status ?? StakingStatus.notOptedIn} />
            <NoteText style={styles.gap}>
              Rewards accrue automatically on the network -- no need to keep this app open or online. This
              screen only displays status reported by Zavorantix&apos;s custodial staking pool; staking itself
              never runs on this device.
            </NoteText>
            <DepositCard copy={copy} />
            <WithdrawCard canWithdraw={(status ?? StakingStatus.notOptedIn).canWithdraw} onDone={refresh} />
            <Button mode="text" onPress={() => void signOut()} style={styles.gap}>
              Sign out of staking account
            </Button>
          </>
        ) : (
          <StakingAuthForm onDone={refresh} />
        )}
        {error !== null && <ErrorText>{error}</ErrorText>}
      </ScrollView>
      {notice}
    </View>
  );
}

function StatusCard({ status }: { status: StakingStatus }) {
  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Title title="Custodial staking pool" titleVariant="titleMedium" />
      <Card.Content>
        <Row label="Delegated" value={`${formatZav(status.delegatedAmount)} ZAV`} />
        <Row label="Accrued rewards" value={`${formatZav(status.accruedRewards)} ZAV`} />
        <Row label="Rate" value={`${status.monthlyRateText}% / month`} />
        <Row label="Pool fee" value={`${status.poolFeeText}%`} />
      </Card.Content>
    </Card>
  );
}

/**
 * The address is kept apart from the result sentence so that the copy button puts the bare address
 * on the clipboard, without "Send funds to: ". The button needs both a result and an address.
 */
function DepositCard({ copy }: { copy: (text: string, done: string) => void }) {
  const service = useWallet();
  const shownRef = useShown();
  const [amount, setAmount] = useState('');
  const [depositAddress, setDepositAddress] = useState<string | null>(null);
  const { busy, result, error, run } = useCardRequest();

  const getAddress = async () => {
    const satoshis = positiveAmount(amount);
    // Not a number, zero or negative: nothing happens at all.
    if (satoshis === null) return;
    // The previous address is dropped before the new request starts, so a request that fails
    // leaves no older address to copy.
    setDepositAddress(null);
    await run(async () => {
      // The amount goes out in satoshis as a bigint. The address is stored before the sentence is
      // returned, so it is already set when the outcome is displayed.
      const reply = await service.stakingDeposit(satoshis);
      const to = jsonString(reply.deposit_address, 'deposit_address');
      if (shownRef.current) setDepositAddress(to);
      return `Send funds to: ${to}`;
    });
  };

  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Title title="Deposit" titleVariant="titleMedium" />
      <Card.Content>
        <AmountField value={amount} onChangeText={setAmount} />
        <BusyButton label="Get deposit address" busy={busy} onPress={() => void getAddress()} />
        <CardOutcome result={result} error={error} />
        {result !== null && depositAddress !== null && (
          <CopyButton onPress={() => copy(depositAddress, 'Address copied')} />
        )}
      </Card.Content>
    </Card>
  );
}

/**
 * The canWithdraw flag disables only the button; the fields stay editable. The address field is
 * filled once, on mount, so a later change of the wallet's active address does not overwrite what
 * is in it.
 */
function WithdrawCard({ canWithdraw, onDone }: { canWithdraw: boolean; onDone: () => Promise<void> }) {
  const service = useWallet();
  const [amount, setAmount] = useState('');
  // Withdrawals come home: the field starts with the address the wallet receives on now.
  const [address, setAddress] = useState(() => service.activeAddress());
  const { busy, result, error, setError, run } = useCardRequest();

  const withdraw = async () => {
    const satoshis = positiveAmount(amount);
    const to = address.trim();
    // Amount and address are checked together and share one message. An address of spaces alone
    // trims to empty and is refused here, before any request; its format is not examined.
    if (satoshis === null || to === '') {
      // An earlier result line stays.
      setError('Enter an amount and destination address.');
      return;
    }
    // The refresh is started without being awaited, so the withdrawal's own outcome does not wait
    // for the new status.
    await run(
      async () => withdrawalText(await service.stakingWithdraw(satoshis, to)),
      () => void onDone(),
    );
  };

  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Title title="Withdraw" titleVariant="titleMedium" />
      <Card.Content>
        <AmountField value={amount} onChangeText={setAmount} />
        <OwnAddressField value={address} onChangeText={setAddress} />
        <BusyButton label="Withdraw" busy={busy} disabled={!canWithdraw} onPress={() => void withdraw()} />
        <CardOutcome result={result} error={error} />
      </Card.Content>
    </Card>
  );
}

/**
 * The values, not the labels, are sent at sign-up. The form's initial choice is the literal 'nic',
 * so renaming that value here means changing it there too.
 */
const idTypes = [
  { label: 'National ID card', value: 'nic' },
  { label: 'Passport', value: 'passport' },
] as const;

/** A picked date as year-month-day, from its local calendar fields. */
export function dateOfBirthText(date: Date): string {
  // Months count from zero, hence the added one: 5 January 1990 has month 0 and gives
  // "1990-01-05". Going through a UTC string instead could shift the day, since local midnight
  // east of Greenwich is still the previous date in UTC.
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * One form serves both login and sign-up. All field values live in this component, so switching
 * modes hides the extra fields without clearing them, and email and password carry over.
 */
function StakingAuthForm({ onDone }: { onDone: () => Promise<void> }) {
  const service = useWallet();
  const shownRef = useShown();
  const [signUp, setSignUp] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [idType, setIdType] = useState<string>('nic');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [fullName, setFullName] = useState('');
  const [dateOfBirth, setDateOfBirth] = useState('');
  const [idNumber, setIdNumber] = useState('');
  const [referralCode, setReferralCode] = useState('');
  const [picking, setPicking] = useState(false);

  const submit = async () => {
    setBusy(true);
    setError(null);
    try {
      // No checks here: empty fields are sent and the gateway judges them.
      if (signUp) {
        // Seven strings in a row: the compiler would not notice two of them swapped, so the order
        // must match the service's. The password is the one typed field sent untrimmed, because
        // spaces can be part of it; login treats it the same way.
        await service.stakingSignup(
          email.trim(),
          password,
          fullName.trim(),
          dateOfBirth.trim(),
          idType,
          idNumber.trim(),
          referralCode.trim(),
        );
      } else {
        await service.stakingLogin(email.trim(), password);
      }
      // Not awaited, so the button stops being busy without waiting for the refresh, and a refresh
      // failure does not appear as a login error.
      if (shownRef.current) void onDone();
    } catch (e) {
      if (shownRef.current) setError(refusalText(e));
    } finally {
      if (shownRef.current) setBusy(false);
    }
  };

  // Taken anew on each render, this bounds the picker: no birth date after today. The picker opens
  // on 1 January 25 years back, so in 2030 it would start at 2005, whatever date was chosen
  // before.
  const today = new Date();
  return (
    <View>
      <Text>Sign in to the staking pool to deposit, withdraw, and see accrued rewards.</Text>
      <FormField
        label="Email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoComplete="email"
        style={styles.field}
      />
      <FormField label="Password" value={password} onChangeText={setPassword} secret style={styles.field} />
      {signUp && (
        <>
          <NoteText style={styles.gap}>
            Signing up also requires the fields below. This is self-attested information, not verified
            identity checking.
          </NoteText>
          <FormField
            label="Full name"
            value={fullName}
            onChangeText={setFullName}
            prose
            style={styles.field}
          />
          <View style={styles.field}>
            <PickerField
              label="Date of birth"
              value={dateOfBirth}
              icon="calendar"
              onPress={() => setPicking(true)}
            />
          </View>
          <DatePickerModal
            locale="en"
            mode="single"
            visible={picking}
            date={new Date(today.getFullYear() - 25, 0, 1)}
            validRange={{ startDate: new Date(1900, 0, 1), endDate: today }}
            // The year list ends where the range does, not in 2200.
            startYear={1900}
            endYear={today.getFullYear()}
            onDismiss={() => setPicking(false)}
            onConfirm={({ date }) => {
              setPicking(false);
              // Confirming without a date leaves the earlier choice in place.
              if (date) setDateOfBirth(dateOfBirthText(date));
            }}
          />
          <Text style={styles.field}>ID type</Text>
          <RadioGroup label="ID type" entries={idTypes} value={idType} onSelect={setIdType} />
          <FormField label="ID number" value={idNumber} onChangeText={setIdNumber} style={styles.field} />
          <FormField
            label="Referral code (optional)"
            placeholder="Leave blank if none"
            value={referralCode}
            onChangeText={setReferralCode}
            style={styles.field}
          />
          <NoteText style={styles.gap}>
            Your ID number is encrypted before storage; your name and date of birth are not.
          </NoteText>
          <NoteText style={styles.gap}>
            {`By signing up you agree to the Terms & Conditions, Privacy Policy, and AML/KYC Policy at ${legalPageUrl}.`}
          </NoteText>
        </>
      )}
      <BusyButton label={signUp ? 'Sign up' : 'Log in'} busy={busy} onPress={() => void submit()} />
      <Button mode="text" disabled={busy} onPress={() => setSignUp(!signUp)} style={styles.gap}>
        {signUp ? 'Already have an account? Log in' : "Don't have an account? Sign up"}
      </Button>
      {error !== null && <ErrorText>{error}</ErrorText>}
    </View>
  );
}

/**
 * The center style grows instead of having a fixed height, so the spinner sits mid-screen inside a
 * scroll view that can still be pulled.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 24 },
  card: { marginTop: 16 },
  field: { marginTop: 12 },
  gap: { marginTop: 12 },
  button: { marginTop: 12 },
  bar: { marginBottom: 8 },
});
