// Pays one or more recipients: rows of destination and amount (typed, pasted
// as payment URIs, scanned or picked from the address book), a fee-rate
// control seeded from the gateway's estimate, a review of the payment, then
// coin selection and the wallet service's send.
import { useCallback, useEffect, useState } from 'react';
import { Text as PlainText, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from '../paper';

import type { Utxo } from '../crypto/transaction';
import { displayText, StateError } from '../errors';
import { sendFailureText } from '../services/reachability';
import { formatZav } from '../models/wallet_models';
import { tryParseInt } from '../numbers';
import { usePlatform } from '../platform/platform_context';
import { amountText, parseBip21 } from '../services/bip21';
import { utxoClaims } from '../services/coin_check';
import { CHOSEN_GONE, chosenSelection, chosenSum, type CoinRow } from '../services/coin_choice';
import { readFeeRate, selectCoins, sendAllAmount, zeroCoinKeys } from '../services/coin_selection';
import { sendReview } from '../services/payment_review';
import { usdEstimateText, type ZavPrice } from '../services/price_service';
import {
  addressProblem,
  checkDestinations,
  clampFeeRate,
  recipientsFromRows,
  sendFeeRate,
  totalAmountZav,
} from '../services/send_form';
import type { TextMap } from '../services/wallet_storage';
import { useWallet } from '../wallet_context';
import { BusyButton } from '../widgets/busy_button';
import { ErrorText, SuccessText } from '../widgets/result_text';
import { breakAnywhere, monoFont } from '../widgets/form_parts';
import { usePaymentReview } from '../widgets/payment_review_dialog';
import { AddressBookSheet } from './address_book_sheet';
import { CoinChoiceSheet } from './coin_choice_sheet';
import { useNotes } from './note_parts';
import { FeeRateControl, RecipientRow, type RowState } from './send_parts';
import { scanQr } from './scan_request';
import type { RootScreenProps } from './routes';
import { useShown } from '../widgets/use_shown';
import { Button } from '../widgets/button';

/**
 * The counter lives at module level, so ids keep rising across mounts and are not reused when a
 * row is removed. Row ids serve as React keys and as the target of updateRow, so an edit follows
 * its row even when its position changes: remove row 1 of rows 1, 2, 3 and row 2 keeps its id.
 */
let nextRowId = 1;
function emptyRow(): RowState {
  return { id: nextRowId++, address: '', amount: '' };
}

/**
 * The rows are the one source for the recipients, the total and the button label, and their
 * amounts stay text until recipientsFromRows reads them in send. Handlers that wait on the service
 * look at shownRef.current again before they set state, since the answer can arrive late.
 */
export function SendScreen({ navigation, route }: RootScreenProps<'Send'>) {
  const service = useWallet();
  const platform = usePlatform();
  const theme = useTheme();
  const shownRef = useShown();

  // The function form makes emptyRow run only for the initial state; a direct call would use up an
  // id on each render.
  const [rows, setRows] = useState<RowState[]>(() => [emptyRow()]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<string | null>(null);
  const [price, setPrice] = useState<ZavPrice | null>(null);
  // Null until the gateway answers. Until then Send all is disabled and setFeeRate does nothing.
  const [estimate, setEstimate] = useState<bigint | null>(null);
  // Kept apart from a null estimate, which alone only means the answer is still awaited and leaves
  // the fee control drawn. This flag takes the control away.
  const [noEstimate, setNoEstimate] = useState(false);
  // Null means the payment follows the estimate; a value is the user's own rate and takes
  // precedence over it.
  const [chosenRate, setChosenRate] = useState<bigint | null>(null);
  // The raw text is held apart from the rate so that half-typed digits are not clamped at each
  // keystroke; submitRate is where it is read.
  const [rateText, setRateText] = useState('');
  // The row that asked for the book is remembered, so the picked address goes back to that row.
  const [book, setBook] = useState<{ rowId: number; entries: TextMap[] } | null>(null);
  const [spendable, setSpendable] = useState<bigint | null>(null);
  // The coins the user chose (none: the usual selection), and the sheet's list while it is open.
  const [chosen, setChosen] = useState<{ outpoints: ReadonlySet<string>; sum: bigint } | null>(null);
  const [coinSheet, setCoinSheet] = useState<CoinRow[] | null>(null);
  const notes = useNotes();
  const review = usePaymentReview(price);

  // What the wallet can spend, fetched again after each send.
  const loadSpendable = useCallback(async () => {
    // The values are returned as well as summed, so sendAll works from the same fetch that
    // refreshes the figure on screen. The sum starts from 0n, so a wallet with no coins shows zero
    // instead of failing in reduce.
    const coins = await service.spendableCoins();
    const values = coins.map((c) => c.value);
    if (shownRef.current) setSpendable(values.reduce((sum, v) => sum + v, 0n));
    return values;
  }, [service, shownRef]);

  useEffect(() => {
    loadSpendable().catch(() => {
      // No figure: the line waits for the next send.
    });
  }, [loadSpendable]);

  useEffect(() => {
    platform
      .fetchPrice()
      .then((found) => {
        if (shownRef.current) setPrice(found);
      })
      .catch(() => {
        // No price: no dollar line.
      });
    service.gateway
      .feeEstimate()
      .then((answer) => {
        if (!shownRef.current) return;
        // If readFeeRate throws on the answer, control passes to the catch below, and the fee row
        // goes just as it does when the request fails.
        const rate = readFeeRate(answer);
        setEstimate(rate);
        setNoEstimate(false);
        setRateText(rate.toString());
      })
      .catch(() => {
        // No estimate: the fee row goes.
        if (shownRef.current) setNoEstimate(true);
      });
  }, [platform, service, shownRef]);

  // An edit answers the failure it may have caused: the old line goes.
  const updateRow = (id: number, change: (row: RowState) => RowState) => {
    setError(null);
    // The functional form applies the change to the latest rows, which matters after a scan or a
    // sheet has been open for a while. If the row was removed meanwhile, no id matches and nothing
    // changes.
    setRows((current) => current.map((row) => (row.id === id ? change(row) : row)));
  };

  // The whole spendable balance less the fee of spending every coin, for the one recipient.
  const sendAll = async () => {
    // The user's rate wins, else the estimate: chosenRate null with estimate 12n gives 12n,
    // chosenRate 20n gives 20n.
    const rate = chosenRate ?? estimate;
    const row = rows[0];
    if (rate === null || row === undefined) return;
    try {
      // Both branches fetch the coins afresh. With a choice in force only the chosen coins count,
      // so the amount matches what send will be allowed to spend.
      const values = chosen === null ? await loadSpendable() : await chosenValues(chosen.outpoints);
      const amount = sendAllAmount(values, rate);
      if (!shownRef.current) return;
      // A null amount becomes an error and the row is left alone. Otherwise the amount is written
      // as ordinary text, so a later change of rate or coins does not recompute it.
      if (amount === null) setError('Nothing is left to send once the network fee is paid.');
      else updateRow(row.id, (r) => ({ ...r, amount: formatZav(amount) }));
    } catch (e) {
      if (shownRef.current) setError(displayText(e));
    }
  };

  // The chosen coins' values as the gateway lists them now.
  const chosenValues = async (outpoints: ReadonlySet<string>) => {
    const coins = (await service.coinRows()).filter((c) => outpoints.has(c.outpoint));
    // The filter silently drops coins that are no longer listed, so the counts are compared: three
    // chosen and two found throws, where going on would send a smaller sum than the user picked.
    if (coins.length !== outpoints.size) throw new StateError(CHOSEN_GONE);
    return coins.map((c) => c.value);
  };

  const openCoinChoice = async () => {
    setError(null);
    try {
      const coins = await service.coinRows();
      if (shownRef.current) setCoinSheet(coins);
    } catch (e) {
      if (shownRef.current) setError(displayText(e));
    }
  };

  // A pasted payment URI splits into address and amount; a bare address is trimmed in place.
  // A link the reader refuses fills nothing in and says why.
  const onAddressChanged = (id: number, text: string, fromLink = false) => {
    let parsed: ReturnType<typeof parseBip21> | null = null;
    try {
      parsed = parseBip21(text);
    } catch (e) {
      // Typed: the text stays as typed and the field check names the problem.
      if (fromLink) {
        // Returning here leaves the rows untouched, unlike typed text, which falls through with
        // parsed still null and is stored as it is.
        setError(displayText(e));
        return;
      }
    }
    updateRow(id, (row) => {
      if (parsed === null || parsed.address === text) return { ...row, address: text };
      // A URI without an amount keeps what the row already holds: a row with amount 5 still has 5
      // after such a paste.
      const amount = parsed.amount === null ? row.amount : amountText(parsed.amount);
      return { ...row, address: parsed.address, amount };
    });
  };

  // A payment link fills the first recipient as pasting its URI would, once per link.
  const linkedUri = route.params?.uri;
  const [filledFrom, setFilledFrom] = useState<string | undefined>(undefined);
  // State is set during render, so React renders again at once, before anything with the old rows
  // is shown. Storing the link first makes the next pass find the two equal; without that the
  // render would loop. Later edits to the row are not overwritten, because the same link no longer
  // differs.
  if (linkedUri !== filledFrom) {
    setFilledFrom(linkedUri);
    const first = rows[0];
    if (linkedUri !== undefined && first !== undefined) onAddressChanged(first.id, linkedUri, true);
  }

  const scan = async (id: number) => {
    const text = await scanQr(navigation, 'Scan address');
    if (text === null || !shownRef.current) return;
    try {
      const parsed = parseBip21(text);
      // Unlike typing, a scan that parseBip21 refuses leaves the row as it was and only shows the
      // error.
      updateRow(id, (row) => ({
        ...row,
        address: parsed.address,
        amount: parsed.amount === null ? row.amount : amountText(parsed.amount),
      }));
    } catch (e) {
      setError(displayText(e));
    }
  };

  const openAddressBook = async (id: number) => {
    try {
      const entries = await service.loadAddressBook();
      if (shownRef.current) setBook({ rowId: id, entries });
    } catch (e) {
      if (shownRef.current) setError(displayText(e));
    }
  };

  const setFeeRate = (value: bigint) => {
    if (estimate === null) return;
    const clamped = clampFeeRate(value, estimate);
    // Landing on the estimate stores null, so the payment follows the estimate again. With an
    // estimate of 10n, a step up that the clamp allows stores 11n, and a step back down stores
    // null.
    setChosenRate(clamped === estimate ? null : clamped);
    setRateText(clamped.toString());
  };
  // The 1n only satisfies the types: it is reached while the estimate is null, and then setFeeRate
  // returns without using it.
  const stepRate = (delta: bigint) => setFeeRate((chosenRate ?? estimate ?? 1n) + delta);
  const submitRate = () => {
    const typed = tryParseInt(rateText.trim());
    if (typed === null) {
      // Text that does not parse as an integer puts the rate back to the estimate, which also
      // rewrites the field.
      if (estimate !== null) setFeeRate(estimate);
    } else setFeeRate(BigInt(typed));
  };

  const send = async () => {
    setBusy(true);
    setError(null);
    setResult(null);
    // Declared outside the try so that the finally block can reach the coins. If gathering fails
    // it stays an empty list and there is nothing to wipe.
    let utxos: Utxo[] = [];
    try {
      // The rows are read before any coins are gathered, so a row that cannot be read stops the
      // send before key copies exist.
      const recipients = recipientsFromRows(rows);
      utxos = await service.gatherAllUtxos();
      if (utxos.length === 0) throw new StateError('No spendable funds found');
      // The estimate is fetched again because the one on screen may be old. A failure here ends
      // the send, even when the user set a rate.
      const current = readFeeRate(await service.gateway.feeEstimate());
      if (shownRef.current) setEstimate(current);
      const rate = sendFeeRate(chosenRate, current);
      const selection =
        chosen === null
          ? selectCoins(recipients, utxos, rate)
          : chosenSelection(recipients, utxos, chosen.outpoints, rate);
      // A payment that cannot be signed is not offered for review.
      checkDestinations(recipients, service.config);
      // The check covers just the selected coins and runs before the review is built, so the
      // review can report what stayed unchecked.
      const coins = await service.checkCoins(utxoClaims(selection.utxos));
      const pending = sendReview({
        recipients,
        selection,
        rate,
        config: service.config,
        changeAddress: service.activeAddress(),
        ownAddresses: service.addressIndices.map((index) => service.addressAt(index)),
        uncheckedCoins: coins.uncheckedCoins,
      });
      // shownRef is tested first, so no dialog opens for a screen that has gone. Returning from
      // here still runs the finally block, which wipes the keys and clears busy.
      if (!shownRef.current || !(await review.ask(pending))) return;
      // The send uses the same recipients, coins and fee that were reviewed. The await must stay:
      // without it the finally block would wipe the keys while the service may still be signing.
      const txid = await service.sendTransaction(recipients, selection.utxos, selection.feeSatoshis);
      if (shownRef.current) {
        setResult(txid);
        setRows([emptyRow()]);
        setChosen(null);
        // If the refresh fails, the figure is cleared, since the old one dates from before this
        // payment.
        loadSpendable().catch(() => setSpendable(null));
      }
    } catch (e) {
      if (shownRef.current) setError(sendFailureText(e));
    } finally {
      // Every coin gathered carries a key copy: the unselected ones, and all of
      // them after a cancel or a failure, are never signed with.
      zeroCoinKeys(utxos);
      if (shownRef.current) setBusy(false);
    }
  };

  const total = totalAmountZav(rows.map((row) => row.amount));
  // Send all fills only the first row, so it is offered only while there is a single recipient.
  const several = rows.length >= 2;

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      {/* The line keeps its room while the coins load, so the form below does not jump. */}
      <View style={styles.spendable}>
        {spendable !== null && (
          <>
            <Text style={styles.fill}>{`Spendable: ${formatZav(spendable)} ZAV`}</Text>
            {!several && (
              <Button compact disabled={estimate === null} onPress={() => void sendAll()}>
                Send all
              </Button>
            )}
          </>
        )}
      </View>
      {rows.map((row, i) => (
        <RecipientRow
          key={row.id}
          row={row}
          number={i + 1}
          several={several}
          problem={addressProblem(row.address, service.config)}
          onAddressChange={(text) => onAddressChanged(row.id, text)}
          onAmountChange={(text) => updateRow(row.id, (r) => ({ ...r, amount: text }))}
          onRemove={() => setRows((current) => current.filter((r) => r.id !== row.id))}
          onAddressBook={() => void openAddressBook(row.id)}
          onScan={() => void scan(row.id)}
        />
      ))}
      <Button
        mode="outlined"
        icon="account-plus"
        style={styles.addButton}
        onPress={() => setRows((current) => [...current, emptyRow()])}
      >
        Add recipient
      </Button>
      <Button
        mode="outlined"
        icon="checkbox-marked"
        style={styles.addButton}
        onPress={() => void openCoinChoice()}
      >
        Choose coins
      </Button>
      {chosen !== null && (
        <View style={styles.chosen}>
          <Text style={styles.fill}>
            {`Spending ${chosen.outpoints.size} chosen ${chosen.outpoints.size === 1 ? 'coin' : 'coins'}: ${formatZav(chosen.sum)} ZAV`}
          </Text>
          <Button compact accessibilityLabel="Clear chosen coins" onPress={() => setChosen(null)}>
            Clear
          </Button>
        </View>
      )}
      {price !== null && total !== null && (
        <Text variant="bodySmall" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
          {`${several ? 'Total: ' : ''}${usdEstimateText(total, price)}`}
        </Text>
      )}
      {/* Drawn before the estimate arrives, so the button below does not jump when it does. */}
      {!noEstimate && (
        <FeeRateControl
          estimate={estimate}
          rateText={rateText}
          onChangeText={setRateText}
          onSubmit={submitRate}
          onStep={stepRate}
          onReset={() => {
            if (estimate !== null) setFeeRate(estimate);
          }}
        />
      )}
      {error !== null && <ErrorText>{error}</ErrorText>}
      {result !== null && (
        <View style={styles.result}>
          <SuccessText selectable>
            {'Broadcast: '}
            {/* The platform's own Text, so that the id takes the line's green. */}
            <PlainText style={styles.txid}>{result}</PlainText>
          </SuccessText>
          <Button
            mode="outlined"
            style={styles.viewButton}
            onPress={() => navigation.push('TxDetail', { txid: result })}
          >
            View transaction
          </Button>
        </View>
      )}
      <BusyButton
        label={several ? `Send to ${rows.length} recipients` : 'Send'}
        busy={busy}
        onPress={() => void send()}
      />
      {book !== null && (
        <AddressBookSheet
          entries={book.entries}
          save={(entries) => service.saveAddressBook(entries)}
          onClose={(address) => {
            const { rowId } = book;
            setBook(null);
            if (address !== null) updateRow(rowId, (row) => ({ ...row, address }));
          }}
        />
      )}
      {coinSheet !== null && (
        <CoinChoiceSheet
          coins={coinSheet}
          chosen={chosen?.outpoints ?? new Set()}
          notes={notes?.addr ?? {}}
          onClose={(outpoints) => {
            setCoinSheet(null);
            // Null leaves an earlier choice in force.
            if (outpoints === null) return;
            setError(null);
            // The sum is taken from the list the sheet showed and is not refreshed afterwards;
            // sendAll and send fetch the coins again for themselves.
            setChosen({ outpoints, sum: chosenSum(coinSheet, outpoints) });
          }}
        />
      )}
      {review.dialog}
    </ScrollView>
  );
}

/**
 * The minimum height on the spendable line also holds its size when a second recipient takes the
 * Send all button away.
 */
const styles = StyleSheet.create({
  page: { padding: 16, paddingBottom: 48 },
  spendable: { flexDirection: 'row', alignItems: 'center', marginBottom: 8, minHeight: 44 },
  fill: { flex: 1 },
  result: { marginBottom: 8 },
  // The id wraps within itself, every character shown, in letters of one width.
  txid: { fontFamily: monoFont, ...breakAnywhere },
  viewButton: { alignSelf: 'flex-start', marginTop: 8 },
  addButton: { marginTop: 16, alignSelf: 'flex-start' },
  note: { marginTop: 12 },
  chosen: { flexDirection: 'row', alignItems: 'center', marginTop: 8, minHeight: 44 },
});
