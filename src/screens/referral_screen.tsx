// The referral programme of the staking account: the code to copy or share,
// the people referred, the credit to withdraw and the referral history.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Divider, ProgressBar, Text, useTheme } from '../paper';

import { refusalText } from '../errors';
import { formatZav } from '../models/wallet_models';
import { usePlatform } from '../platform/platform_context';
import { readReferralHistory, readReferralSummary, type ReferralEntry } from '../services/referral_replies';
import { useWallet } from '../wallet_context';
import { BusyButton } from '../widgets/busy_button';
import { CardOutcome, OwnAddressField, Row, useCardRequest, withdrawalText } from '../widgets/card_parts';
import { ErrorText, NoteText } from '../widgets/result_text';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import { usePullRefresh } from './page_header';
import type { RootNavigation } from './routes';
import { useShown } from '../widgets/use_shown';
import { useStakingAccount } from './use_staking_account';
import { Button } from '../widgets/button';
import { useCopyNotice } from '../widgets/copy_notice';

/** A joining time (seconds since the epoch) as its local calendar date; "" when absent. */
export function joinedDateText(joinedAt: number | null): string {
  // The null test comes first because null times 1000 is 0 in JavaScript, which would print a date
  // at the start of 1970 instead of nothing.
  if (joinedAt === null) return '';
  // Date counts milliseconds, so 1700000000 becomes 1700000000000. Rounding brings a fractional
  // second to the nearest millisecond, where Date itself would cut it off.
  const date = new Date(Math.round(joinedAt * 1000));
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  // getMonth counts from 0, so January gives 0 + 1 = 1, padded to "01". The getters read the
  // device's time zone, so one joining time can show as different days on two devices.
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * Builds both sides of a history row without touching the screen. A null amount means no deposit
 * has been credited and has its own wording; an amount of 0n is not null and would still be
 * formatted as earned.
 */
export function referralRowTexts(entry: ReferralEntry): { left: string; right: string } {
  const left = `${entry.referredEmailMasked ?? '?'} (joined ${joinedDateText(entry.joinedAt)})`;
  const right =
    entry.amountSatoshis === null
      ? 'no funded deposit yet'
      : `${formatZav(entry.amountSatoshis)} ZAV earned (${entry.withdrawn ? 'withdrawn' : 'available'})`;
  return { left, right };
}

/**
 * What the signed-in page draws, merged from the summary and the history replies. It is replaced
 * as a whole, so the counts and the list come from the same load.
 */
interface ReferralData {
  /**
   * Null turns the copy and share buttons off and shows "-" in place of the code.
   */
  code: string | null;
  referred: number;
  /**
   * Satoshis as a bigint; formatZav turns it into ZAV for display, and one satoshi is enough to
   * enable the withdrawal.
   */
  available: bigint;
  referrals: ReferralEntry[];
}

const codeCopied = 'Referral code copied';

const noData: ReferralData = { code: null, referred: 0, available: 0n, referrals: [] };

export function ReferralScreen() {
  const service = useWallet();
  const platform = usePlatform();
  const navigation = useNavigation<RootNavigation>();
  const theme = useTheme();
  const shownRef = useShown();
  const [data, setData] = useState<ReferralData>(noData);
  // Asks for the summary, then the history, and stores nothing until both are read. If either
  // throws, the data of the previous load stays whole. The callback keeps its identity while the
  // service is the same, so it does not set off new loads by itself.
  const load = useCallback(async () => {
    const status = readReferralSummary(await service.fetchReferralStatus());
    const history = readReferralHistory(await service.fetchReferralHistory());
    // The page may have been left during the two waits, so this is tested after them, just before
    // the state is set.
    if (shownRef.current) {
      setData({
        code: status.referralCode,
        referred: status.referredCount,
        available: status.availableSatoshis,
        referrals: history,
      });
    }
  }, [service, shownRef]);
  // Signed out, the data stays unseen until the next account's load replaces it.
  const { loggedIn, loading, error, setError, statusView, refresh } = useStakingAccount(load);

  // On opening, and when a sign-in made on the staking page brings a token:
  // the account's view is never drawn from the empty data of no account.
  const token = service.stakeToken;
  // The token is not read inside the effect. It is listed as a dependency so that a change of
  // token runs refresh again while this page stays open under the staking page.
  useEffect(() => {
    void refresh();
  }, [refresh, token]);

  const { pulling, control } = usePullRefresh(refresh);

  // A failed copy goes into the same error state as a failed load, so both appear in the one error
  // line below the body.
  const { copy, announce, notice } = useCopyNotice((e) => setError(refusalText(e)));
  const code = data.code ?? '-';
  // Kept apart from the displayed text: "-" is an ordinary string, so testing `code` could not
  // tell a missing code from a real one.
  const hasCode = data.code !== null;

  // The share button is disabled without a code, so the message is not sent with "-" in it.
  const share = () => {
    platform.share
      .shareText(`Sign up for Zavorantix with my referral code: ${code}`)
      .then((outcome) => {
        // A browser without a share sheet copies the text instead: say so.
        if (outcome === 'copied') announce(codeCopied);
      })
      .catch(() => {
        // A share sheet the user closes is not a failure to show.
      });
  };

  let body;
  // Tested before the sign-in state: until there is a status view, a load in progress shows just
  // the spinner. Once there is one, later loads keep the page and add the thin bar instead.
  if (loading && !statusView) {
    body = <ActivityIndicator accessibilityLabel="Loading" />;
  } else if (!loggedIn) {
    // Pushing keeps this page mounted below the staking page, so coming back after a sign-in finds
    // the effect above still watching the token.
    body = (
      <>
        <Text>Sign in to your staking account to view and share your referral code.</Text>
        <Button mode="contained" onPress={() => navigation.push('Staking')} style={styles.gap}>
          Go to Staking sign-in
        </Button>
      </>
    );
  } else {
    // The refresh bar is left out during a pull, which has an indicator of its own. The card gets
    // `refresh` as onDone, so a withdrawal can bring the credit and the history up to date.
    body = (
      <>
        {loading && !pulling && (
          <ProgressBar indeterminate accessibilityLabel="Refreshing" style={styles.bar} />
        )}
        <Text>
          Share your code. When someone signs up with it and makes their first deposit, you get 10% of that
          deposit, credited here -- withdraw it to any address whenever you like.
        </Text>
        <Card mode="outlined" style={styles.card}>
          <Card.Content>
            <View style={styles.codeRow}>
              <Text selectable style={styles.code} accessibilityLabel={`Referral code ${code}`}>
                {code}
              </Text>
              <TooltipIconButton
                icon="content-copy"
                tooltip="Copy"
                disabled={!hasCode}
                onPress={() => copy(code, codeCopied)}
              />
              <TooltipIconButton icon="share-variant" tooltip="Share" disabled={!hasCode} onPress={share} />
            </View>
            <Divider style={styles.divider} />
            <Row label="People referred" value={String(data.referred)} />
            <Row label="Available to withdraw" value={`${formatZav(data.available)} ZAV`} />
          </Card.Content>
        </Card>
        <WithdrawCard canWithdraw={data.available >= 1n} onDone={refresh} />
        <Text variant="titleMedium" accessibilityRole="header" style={styles.heading}>
          Referral history
        </Text>
        {data.referrals.length === 0 ? (
          <NoteText>No referrals yet.</NoteText>
        ) : (
          data.referrals.map((entry, i) => {
            const { left, right } = referralRowTexts(entry);
            // The index serves as key because the list is replaced whole by a load and the rows
            // hold no state that could end up on the wrong entry.
            return (
              <View key={i} style={styles.historyRow}>
                <Text numberOfLines={1} ellipsizeMode="tail" style={styles.historyLeft}>
                  {left}
                </Text>
                <NoteText style={styles.historyRight}>{right}</NoteText>
              </View>
            );
          })
        )}
      </>
    );
  }

  // The condition `loading && !statusView` decides the body, the centring and whether an error may
  // show. The three uses must stay alike, or the spinner would stand off centre or beside an old
  // error.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <ScrollView
        contentContainerStyle={loading && !statusView ? styles.center : styles.list}
        refreshControl={control}
        keyboardShouldPersistTaps="handled"
      >
        {body}
        {!(loading && !statusView) && error !== null && <ErrorText>{error}</ErrorText>}
      </ScrollView>
      {notice}
    </View>
  );
}

/**
 * Keeps its own address, result and error, apart from the page's error line. No amount is passed
 * to the service, just the destination, which is why the button speaks of all available credit.
 */
function WithdrawCard({ canWithdraw, onDone }: { canWithdraw: boolean; onDone: () => Promise<void> }) {
  const service = useWallet();
  const [address, setAddress] = useState('');
  const { busy, result, error, setError, run } = useCardRequest();

  const withdraw = async () => {
    // Spaces around a pasted address are dropped, and the trimmed text is what gets tested and
    // sent; the field itself keeps what was typed.
    const to = address.trim();
    if (to === '') {
      setError('Enter a destination address.');
      return;
    }
    // The first function makes the request and turns its reply into the result text; the second
    // starts the page's refresh without waiting for it.
    await run(
      async () => withdrawalText(await service.referralWithdraw(to)),
      () => void onDone(),
    );
  };

  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Title title="Withdraw referral credit" titleVariant="titleMedium" />
      <Card.Content>
        <OwnAddressField value={address} onChangeText={setAddress} />
        <BusyButton
          label="Withdraw all available credit"
          mode="outlined"
          busy={busy}
          disabled={!canWithdraw}
          onPress={() => void withdraw()}
        />
        <CardOutcome result={result} error={error} />
      </Card.Content>
    </Card>
  );
}

/**
 * `center` needs flexGrow because a scroll view's content is otherwise just as tall as its
 * children, leaving no height to centre the spinner in.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 24 },
  gap: { marginTop: 16 },
  bar: { marginBottom: 8 },
  card: { marginTop: 16 },
  codeRow: { flexDirection: 'row', alignItems: 'center' },
  code: { flex: 1, fontFamily: 'monospace', fontWeight: 'bold', fontSize: 22 },
  divider: { marginVertical: 8 },
  heading: { marginTop: 24, marginBottom: 8 },
  // Left and right on one line when both fit; otherwise the right text moves
  // under the left one, still at the right, and the left keeps the whole width.
  historyRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 12,
    paddingVertical: 6,
  },
  historyLeft: { flexGrow: 1, maxWidth: '100%' },
  historyRight: { marginLeft: 'auto' },
});
