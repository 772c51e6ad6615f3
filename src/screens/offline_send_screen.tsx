// The online half of cold signing: builds an unsigned request from an account
// xpub, hands it to the offline device, and broadcasts the signed result that
// comes back, after showing what that result pays.
import { useNavigation } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { OfflineSignRequest } from '../crypto/offline_signing';
import { ArgumentError, displayText } from '../errors';
import { sendFailureText } from '../services/reachability';
import { buildOfflineRequest } from '../services/offline_request_builder';
import type { UncheckedCoin } from '../services/coin_check';
import {
  accountReceiveScripts,
  reviewSignedTransaction,
  uncheckedRequestCoins,
} from '../services/offline_review';
import { transactionClaims, transactionReview, walletScripts } from '../services/payment_review';
import { parseRawTransactionHex } from '../crypto/raw_transaction';
import { useWallet } from '../wallet_context';
import {
  FormField,
  FormPage,
  formStyles,
  Hint,
  SectionDivider,
  SectionHeading,
  WarningText,
} from '../widgets/form_parts';
import { OutputList } from '../widgets/output_list';
import { usePaymentReview } from '../widgets/payment_review_dialog';
import { UncheckedCoins } from '../widgets/unchecked_coins';
import { ScanQrButton, ShowQrButton } from '../widgets/qr_buttons';
import { useQrHandOver } from '../widgets/qr_hand_over';
import { CopyButton, HandOverRow, useCopyNotice } from '../widgets/copy_notice';
import { ErrorText, SuccessText } from '../widgets/result_text';
import { scanQr } from './scan_request';
import type { RootNavigation } from './routes';
import { useShown } from '../widgets/use_shown';
import { Button } from '../widgets/button';

/**
 * The opening sentence is matched by the screen's tests.
 */
const intro =
  'For a wallet whose seed lives only on a separate, offline device. This screen never touches a private ' +
  'key -- it builds an unsigned request from an account xpub, you hand that to the offline device (QR or ' +
  'text) to sign, then import the signed result back here to broadcast.';

/**
 * Holds the state of three steps that hand over to each other: build turns the form into a
 * request, the request leaves as text or QR code, and broadcast reviews and sends the signed hex
 * that returns. State ending in 1 belongs to the first step and state ending in 3 to the third, so
 * a failure in one does not wipe the message of the other.
 */
export function OfflineSendScreen() {
  const service = useWallet();
  const navigation = useNavigation<RootNavigation>();
  // Read after awaits, so that a build, scan or broadcast that ends once the page is gone does not
  // set state on it.
  const shown = useShown();

  const [xpub, setXpub] = useState('');
  const [count, setCount] = useState('5');
  const [change, setChange] = useState('0');
  const [destination, setDestination] = useState('');
  const [amount, setAmount] = useState('');
  // With the request, the receive scripts of the account it was built from (its change goes back there).
  const [request, setRequest] = useState<{
    /**
     * The exact text that is shown, copied and put in the QR code, made once when the request is
     * built.
     */
    text: string;
    request: OfflineSignRequest;
    /**
     * Output script to address index. It is kept with the request because the xpub field can be
     * edited afterwards, while the change still goes to the account the request was built from.
     */
    account: ReadonlyMap<string, number>;
  } | null>(null);
  // Kept as typed, blanks and capitals included; the code that uses it trims it and lowers its
  // case.
  const [signed, setSigned] = useState('');
  const [building, setBuilding] = useState(false);
  const [broadcasting, setBroadcasting] = useState(false);
  const [error1, setError1] = useState<string | null>(null);
  // Coins of the built request whose value could not be checked. They are shown only while a
  // request exists, so a leftover list stays hidden after a broadcast.
  const [unchecked1, setUnchecked1] = useState<readonly UncheckedCoin[]>([]);
  const [error3, setError3] = useState<string | null>(null);
  const [status3, setStatus3] = useState<string | null>(null);

  const reviewer = usePaymentReview(null);
  const { copy, notice } = useCopyNotice();
  const qr = useQrHandOver({
    title: 'Scan this on the offline device',
    tooLarge: (length) =>
      `This request is too large for a reliable QR code (${length} characters). Share the JSON text directly instead.`,
  });

  const config = service.config;
  const account = request?.account;
  // Read again whenever the signed text or the request changes, and null for a blank field, which
  // hides the whole block. Its matchesRequest has three outcomes: true shows no warning, false
  // warns of a difference, and null says there was no request to compare with.
  const review = useMemo(
    () =>
      signed.trim() === ''
        ? null
        : reviewSignedTransaction(signed, request?.request ?? null, config, account),
    [signed, request, config, account],
  );

  const build = async () => {
    setBuilding(true);
    setError1(null);
    setUnchecked1([]);
    // The old request goes before the new one is tried, so a failed build cannot leave an earlier
    // payment ready to be copied under the new form values.
    setRequest(null);
    try {
      // The fields go in as typed; the builder parses them and throws on values it refuses, such
      // as a change index of 5 with 5 addresses.
      const built = await buildOfflineRequest(service.gateway, service.config, {
        xpub,
        count,
        change,
        destination,
        amount,
      });
      // These scripts serve to recognise the change in the review. If they cannot be derived, an
      // empty map stands in and the request remains usable, with its change unmarked.
      const account = await accountReceiveScripts(xpub.trim(), service.config, built).catch(
        () => new Map<string, number>(),
      );
      if (!shown.current) return;
      setRequest({ text: built.toText(), request: built, account });
      // The builder checked the coins and carries the transactions they come from.
      setUnchecked1(uncheckedRequestCoins(built));
    } catch (e) {
      if (shown.current) setError1(displayText(e));
    } finally {
      if (shown.current) setBuilding(false);
    }
  };

  // A failure goes once a field it is about changes.
  const edit1 = (set: (text: string) => void) => (text: string) => {
    // Shared by the fields of the first step. The message goes at the first edit, since it spoke
    // of values that no longer stand.
    setError1(null);
    set(text);
  };
  const editSigned = (text: string) => {
    setError3(null);
    setSigned(text);
  };

  const showQr = () => {
    const text = (request?.text ?? '').trim();
    if (text === '') return;
    // The result of the offer goes into error1: a text too long for one code gives the refusal,
    // and the same error1 is passed to animatedOffer below, which then offers the animated code.
    setError1(qr.offer(text));
  };

  const scan = async () => {
    const text = await scanQr(navigation, 'Scan signed transaction');
    // A null result means no text came back, and the field keeps what it had. Going through
    // editSigned also clears an old broadcast failure.
    if (text !== null && shown.current) editSigned(text.trim());
  };

  const broadcast = async () => {
    setBroadcasting(true);
    setError3(null);
    setStatus3(null);
    try {
      // The gateway takes lower-case hex only; a pasted text may be in capitals.
      const hex = signed.trim().toLowerCase();
      // Thrown inside the try so that it takes the same way out as a gateway failure: the catch
      // shows it and the finally enables the button again.
      if (hex === '') throw new ArgumentError('Paste or scan the signed transaction first.');
      // Only what can be read can be reviewed, and nothing leaves unreviewed.
      const tx = parseRawTransactionHex(hex);
      // May be null, for a transaction signed for a request that was not built here. The claims
      // then rest on the transaction alone, and a coin the gateway cannot vouch for has no stated
      // value.
      const built = request?.request ?? null;
      // Coins are looked up again for the transaction about to go out, because it may spend others
      // than the request's. The values feed the fee, and those left unchecked make the review ask
      // for consent.
      const coins = await service.checkCoins(transactionClaims(tx, built));
      const pending = transactionReview({
        tx,
        inputValues: coins.values,
        config,
        walletScripts: walletScripts(
          service.addressIndices.map((index) => service.addressAt(index)),
          config,
        ),
        from: { account: account ?? new Map() },
        uncheckedCoins: coins.uncheckedCoins,
      });
      // Resolves to a false value when the user cancels, which ends here with the signed text and
      // the request untouched.
      if (!shown.current || !(await reviewer.ask(pending))) return;
      // Sends the same hex that was parsed for the review. It was fixed when the button was
      // pressed, so an edit of the field in the meantime cannot change what goes out.
      const txid = await service.broadcastTransaction(hex);
      if (!shown.current) return;
      setStatus3(`Broadcast: ${txid}`);
      // Empties what belonged to this payment and keeps the xpub, count and change index for the
      // next one. On a failure none of this runs, so the user can try again without pasting anew.
      setSigned('');
      setRequest(null);
      setDestination('');
      setAmount('');
    } catch (e) {
      if (shown.current) setError3(sendFailureText(e));
    } finally {
      if (shown.current) setBroadcasting(false);
    }
  };

  // Messages sit under the button they answer: error1 and the unchecked coins under the build,
  // error3 and status3 under the broadcast. The QR refusal also lands in error1, so it shows in
  // the first section although its button is in the second.
  return (
    <View style={styles.fill}>
      <FormPage>
        <Hint small>{intro}</Hint>

        <SectionHeading>1. Build a request</SectionHeading>
        <FormField label="Account xpub" value={xpub} onChangeText={edit1(setXpub)} lines={2} mono={12} />
        <View style={formStyles.row}>
          <FormField
            label="Addresses to check"
            value={count}
            onChangeText={edit1(setCount)}
            keyboardType="number-pad"
            style={formStyles.half}
          />
          <FormField
            label="Change index"
            value={change}
            onChangeText={edit1(setChange)}
            keyboardType="number-pad"
            style={formStyles.half}
          />
        </View>
        <FormField label="Destination address" value={destination} onChangeText={edit1(setDestination)} />
        <FormField
          label="Amount (ZAV)"
          value={amount}
          onChangeText={edit1(setAmount)}
          keyboardType="decimal-pad"
        />
        <Button mode="outlined" onPress={() => void build()} disabled={building} style={formStyles.button}>
          {building ? 'Building...' : 'Build request'}
        </Button>
        {error1 !== null && <ErrorText>{error1}</ErrorText>}
        {unchecked1.length > 0 && request !== null && <UncheckedCoins coins={unchecked1} />}
        {qr.animatedOffer(error1)}

        <SectionDivider />
        <SectionHeading>2. Send the request to the offline device</SectionHeading>
        <FormField label="Request JSON" value={request?.text ?? ''} lines={8} mono={11} readOnly />
        <HandOverRow>
          <ShowQrButton onPress={showQr} />
          <CopyButton
            disabled={request === null}
            onPress={() => request !== null && copy(request.text, 'Request copied')}
            style={formStyles.button}
          />
        </HandOverRow>

        <SectionDivider />
        <SectionHeading>3. Import the signed transaction and broadcast</SectionHeading>
        <FormField
          label="Signed transaction (hex)"
          value={signed}
          onChangeText={editSigned}
          lines={4}
          mono={11}
        />
        <ScanQrButton onPress={() => void scan()} />
        {review !== null && (
          <View style={styles.review}>
            <OutputList title="This transaction pays" outputs={review.outputs} />
            {review.matchesRequest === false && (
              <WarningText>
                This transaction does not spend exactly the inputs or pay exactly the outputs of the request
                built here. Check it before you broadcast.
              </WarningText>
            )}
            {review.matchesRequest === null && (
              <WarningText>No request was built on this screen to compare this transaction with.</WarningText>
            )}
          </View>
        )}
        <Button
          mode="contained"
          onPress={() => void broadcast()}
          disabled={broadcasting}
          style={formStyles.button}
        >
          {broadcasting ? 'Broadcasting...' : 'Broadcast'}
        </Button>
        {error3 !== null && <ErrorText>{error3}</ErrorText>}
        {status3 !== null && <SuccessText selectable>{status3}</SuccessText>}
        {qr.dialog}
        {reviewer.dialog}
      </FormPage>
      {notice}
    </View>
  );
}

const styles = StyleSheet.create({
  review: { marginTop: 12 },
  fill: { flex: 1 },
});
