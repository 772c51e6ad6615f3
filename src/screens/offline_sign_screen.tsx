// The offline half of cold signing: reads a request (pasted or scanned), shows
// what it pays, signs it with this device's seed and hands the signed
// transaction back. It never broadcasts.
import { useNavigation } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from '../paper';

import { bytesToHex } from '../crypto/hex';
import { OfflineSignRequest } from '../crypto/offline_signing';
import { displayText } from '../errors';
import { formatZav } from '../models/wallet_models';
import { readRequestText, reviewRequest } from '../services/offline_review';
import { useWallet } from '../wallet_context';
import {
  FormField,
  FormPage,
  formStyles,
  MonoText,
  SectionDivider,
  SectionHeading,
  WarningText,
} from '../widgets/form_parts';
import { OutputList } from '../widgets/output_list';
import { ScanQrButton, ShowQrButton } from '../widgets/qr_buttons';
import { useQrHandOver } from '../widgets/qr_hand_over';
import { CopyButton, HandOverRow, useCopyNotice } from '../widgets/copy_notice';
import { ErrorText } from '../widgets/result_text';
import { scanQr } from './scan_request';
import type { RootNavigation } from './routes';
import { useShown } from '../widgets/use_shown';
import { Button } from '../widgets/button';

/**
 * Drawn above the form in every state of the page, before a request is entered as well as after
 * signing.
 */
const warning =
  'Only use this on a device that stays off the network -- airplane mode, no Wi-Fi. It signs with this ' +
  "device's own seed and shows the result for you to hand back to the online device (QR or text); it never " +
  'broadcasts anything itself.';

/**
 * Shown under the fee when `inputsChecked` is false. A transaction's fee is what its inputs hold
 * beyond its outputs, so an understated input hides cost: with 5 ZAV stated and 4.9 paid out the
 * fee reads 0.1, but if the coin really holds 8 the payment gives away 3.1.
 */
export const uncheckedInputsWarning =
  'This request does not carry the transactions its coins come from, so their values could not be ' +
  'checked here: a dishonest online device could make this payment cost more than shown.';

/**
 * The request text feeds two separate paths: it is reviewed for display whenever it changes, and
 * parsed afresh and signed when Sign is pressed. The signed hex lives in this component's state
 * until the user hands it over by QR code or clipboard.
 */
export function OfflineSignScreen() {
  const service = useWallet();
  const navigation = useNavigation<RootNavigation>();
  const theme = useTheme();
  const shown = useShown();

  const [requestText, setRequestText] = useState('');
  const [signing, setSigning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [signedHex, setSignedHex] = useState<string | null>(null);

  const { copy, notice } = useCopyNotice();
  const qr = useQrHandOver({
    title: 'Scan this on the online device',
    // Hex takes two characters for each byte, so a 1,500-byte transaction counts as 3,000 here.
    tooLarge: (length) =>
      `This signed transaction is too large for a reliable QR code (${length} characters). Copy the text directly instead.`,
  });

  const config = service.config;
  // A text key: the service hands out a fresh copy of its index list each time.
  const indexKey = service.addressIndices.join(',');
  // A null review leaves the card out. The memo keeps changes of `signing` or `error` from parsing
  // the request again.
  const review = useMemo(() => {
    // Turns the key back into numbers: '0,1,4' gives [0, 1, 4]. The empty key needs its own case,
    // because ''.split(',') is [''] and Number('') is 0, which would name index 0 for a wallet
    // that listed none.
    const indices = indexKey === '' ? [] : indexKey.split(',').map(Number);
    const request = readRequestText(requestText);
    if (request === null) return null;
    let own: Set<string> = new Set();
    try {
      own = service.ownReceiveScripts(request, indices);
    } catch {
      // Without a wallet nothing is marked as change; signing reports why.
    }
    return reviewRequest(request, config, own);
  }, [requestText, service, config, indexKey]);

  const sign = async () => {
    setSigning(true);
    setError(null);
    // Cleared before the attempt, so a failure cannot leave an earlier transaction on the page
    // beside the new error.
    setSignedHex(null);
    try {
      // Parsing sits inside the try, so an error thrown over malformed text ends as a message on
      // the page, just as a failure of the signing itself does.
      const request = OfflineSignRequest.fromText(requestText.trim());
      const raw = await service.signOfflineSignRequest(request);
      // The page may be closed while signing runs, so state set after the await first asks whether
      // it is still shown.
      if (shown.current) setSignedHex(bytesToHex(raw));
    } catch (e) {
      if (shown.current) setError(`Could not sign: ${displayText(e)}`);
    } finally {
      // Reached after success and failure alike, or the Sign button would stay disabled.
      if (shown.current) setSigning(false);
    }
  };

  const scan = async () => {
    const text = await scanQr(navigation, 'Scan request');
    // A null answer brings no text, so the present request, its error and its signed hex all stay.
    if (text === null || !shown.current) return;
    setRequestText(text);
    // The error and the signed hex belong to the request that the scan has just replaced.
    setError(null);
    setSignedHex(null);
  };

  const showQr = () => {
    if (signedHex === null) return;
    // A null answer means there is nothing to report. A message goes into the same error state
    // that `sign` uses, while the hex stays on the page to be copied.
    const message = qr.offer(signedHex);
    if (message !== null) setError(message);
  };

  // A review with a problem shows its outputs and that problem, but no input total or fee. The
  // hand-over section depends on `signedHex` alone.
  return (
    <View style={styles.fill}>
      <FormPage>
        <WarningText>{warning}</WarningText>
        <FormField
          label="Request JSON (paste or scan)"
          value={requestText}
          onChangeText={setRequestText}
          lines={8}
          mono={11}
        />
        {review !== null && (
          <View style={[styles.review, { backgroundColor: theme.colors.surfaceVariant }]}>
            <OutputList title="This request pays" outputs={review.outputs} />
            {review.problem !== null ? (
              <ErrorText>{review.problem}</ErrorText>
            ) : (
              <>
                <Text style={{ color: theme.colors.onSurfaceVariant }}>
                  {review.inputsChecked
                    ? `Inputs (checked against the transactions they spend): ${formatZav(review.inputsTotal)} ZAV`
                    : `Inputs (as the request states them): ${formatZav(review.inputsTotal)} ZAV`}
                </Text>
                <Text style={[styles.fee, { color: theme.colors.onSurfaceVariant }]}>
                  {`Fee: ${formatZav(review.fee)} ZAV`}
                </Text>
                {!review.inputsChecked && <WarningText>{uncheckedInputsWarning}</WarningText>}
              </>
            )}
          </View>
        )}
        <ScanQrButton onPress={() => void scan()} />
        <Button mode="contained" onPress={() => void sign()} disabled={signing} style={formStyles.button}>
          {signing ? 'Signing...' : 'Sign'}
        </Button>
        {error !== null && <ErrorText>{error}</ErrorText>}
        {qr.animatedOffer(error)}
        {signedHex !== null && (
          <>
            <SectionDivider />
            <SectionHeading>Signed transaction -- hand this back to the online device</SectionHeading>
            <MonoText size={11}>{signedHex}</MonoText>
            <HandOverRow>
              <ShowQrButton onPress={showQr} />
              <CopyButton
                onPress={() => copy(signedHex, 'Signed transaction copied')}
                style={formStyles.button}
              />
            </HandOverRow>
          </>
        )}
        {qr.dialog}
      </FormPage>
      {notice}
    </View>
  );
}

const styles = StyleSheet.create({
  review: { borderRadius: 12, padding: 12, marginBottom: 4 },
  fee: { fontWeight: '600' },
  fill: { flex: 1 },
});
