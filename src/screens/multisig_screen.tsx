// Shared m-of-n addresses: create one from the own key and the cosigners',
// propose a spend from it, and sign, hand over, finalise and broadcast
// proposals. Every button stays enabled; the run that ends last is shown.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { bytesToHex, hexToBytes } from '../crypto/hex';
import {
  addMultisigSignatures,
  createMultisigRedeemScript,
  finalizeMultisigTransaction,
  MultisigProposal,
  multisigAddress,
} from '../crypto/multisig';
import { displayText } from '../errors';
import { sendFailureText } from '../services/reachability';
import { parseIntStrict } from '../numbers';
import { positiveSatoshisFromZavText } from '../services/amount_text';
import { parseRawTransaction } from '../crypto/raw_transaction';
import { proposeMultisigSpend } from '../services/multisig_spend';
import {
  proposalClaims,
  proposalReview,
  proposalSharedScripts,
  proposalSources,
  transactionReview,
  walletScripts,
} from '../services/payment_review';
import { useWallet } from '../wallet_context';
import {
  FormField,
  FormPage,
  formStyles,
  Hint,
  MonoText,
  SectionDivider,
  SectionHeading,
} from '../widgets/form_parts';
import type { UncheckedCoin } from '../services/coin_check';
import { signingWording, usePaymentReview } from '../widgets/payment_review_dialog';
import { UncheckedCoins } from '../widgets/unchecked_coins';
import { ScanQrButton, ShowQrButton } from '../widgets/qr_buttons';
import { useQrHandOver } from '../widgets/qr_hand_over';
import { CopyButton, useCopyNotice } from '../widgets/copy_notice';
import { ErrorText, SuccessText } from '../widgets/result_text';
import { scanQr } from './scan_request';
import type { RootNavigation } from './routes';
import { useShown } from '../widgets/use_shown';
import { Button } from '../widgets/button';

const intro =
  'Create a shared N-of-M address, propose a spend, collect signatures from cosigners, and broadcast once ' +
  'enough have signed. Proposals are plain JSON -- send them to cosigners however you like (email, a shared ' +
  'file); nothing here transmits them for you.';

/**
 * Shown after a successful signing whether or not the threshold has been reached, because the
 * signing step does not count signatures. That is why the text offers both next moves.
 */
const signedText =
  'Signed with your key. Send this JSON to the next cosigner, or finalize if enough signatures are collected.';

/**
 * The three sections are linked through editable text state. `generate` fills `address` and
 * `script`, `propose` reads those and writes `proposal`, `sign` replaces `proposal` with its
 * signed form, and `finalize` turns it into raw bytes to broadcast. Since the fields can be edited
 * or pasted into, a cosigner can start directly at section 3 with a proposal made on another
 * device.
 */
export function MultisigScreen() {
  const service = useWallet();
  const navigation = useNavigation<RootNavigation>();
  // A ref rather than state: the async handlers read `shown.current` after their awaits, so that
  // they set no state once the page has gone.
  const shown = useShown();

  const [ownKey, setOwnKey] = useState<string | null>(null);
  const [cosigners, setCosigners] = useState('');
  const [required, setRequired] = useState('2');
  const [address, setAddress] = useState('');
  const [script, setScript] = useState('');
  const [destination, setDestination] = useState('');
  const [amount, setAmount] = useState('');
  const [proposal, setProposal] = useState('');
  // Held apart from `address` and `script`, which the user may edit for section 2. The displayed
  // result therefore stays the one that was generated, whatever is typed below it.
  const [created, setCreated] = useState<{ script: string; address: string } | null>(null);
  const [error1, setError1] = useState<string | null>(null);
  const [error2, setError2] = useState<string | null>(null);
  const [unchecked2, setUnchecked2] = useState<readonly UncheckedCoin[]>([]);
  const [error3, setError3] = useState<string | null>(null);
  const [status3, setStatus3] = useState<string | null>(null);

  // Two dialogs, because approving a broadcast and approving a signature are worded differently.
  // `finalize` waits on this one and `sign` on the next; both must be rendered below for `ask` to
  // have something to show.
  const review = usePaymentReview(null);
  const signReview = usePaymentReview(null, signingWording);
  const { copy, notice } = useCopyNotice();
  const qr = useQrHandOver({
    title: 'Scan this on another device',
    tooLarge: (length) =>
      `This proposal is too large for a reliable QR code (${length} characters). Share the JSON text directly instead.`,
  });

  useEffect(() => {
    service
      .multisigKey()
      .then((key) => {
        // Only the public half is needed for display, so the private bytes are overwritten as soon
        // as the key arrives, before the check that may skip the rest.
        key.privateKey.fill(0);
        if (shown.current) setOwnKey(bytesToHex(key.publicKey));
      })
      .catch(() => {
        // The key stays "..."; generating shows the failure.
      });
  }, [service, shown]);

  // A function rather than a value, so the address list is read from the service when a review is
  // built and not when the page was rendered.
  const ownScripts = () =>
    walletScripts(
      service.addressIndices.map((index) => service.addressAt(index)),
      service.config,
    );

  // ---- 1. Create a multisig address ----

  const generate = async () => {
    // `created` is not cleared here, so after a failed run the previous address stays visible
    // together with the new error.
    setError1(null);
    try {
      // Asks for the key again instead of using `ownKey`. This works even if the load on opening
      // failed, and a repeated failure now reaches `error1`.
      const key = await service.multisigKey();
      key.privateKey.fill(0);
      // Blank lines are dropped and each line is trimmed, so a trailing newline or a pasted
      // carriage return adds no key. For example, two keys separated by an empty line give two
      // entries.
      const others = cosigners
        .trim()
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== '')
        .map((line) => hexToBytes(line));
      const m = parseIntStrict(required.trim(), 'signatures required');
      // The own key is put in front of the cosigners' keys, so it must not be counted among the
      // typed lines: two cosigner lines with "2" required make a 2-of-3 script.
      const redeemScript = createMultisigRedeemScript(m, [key.publicKey, ...others]);
      const result = {
        script: bytesToHex(redeemScript),
        address: multisigAddress(redeemScript, service.config),
      };
      if (!shown.current) return;
      setCreated(result);
      // Prefills section 2 with the new address and its script as a pair, replacing anything typed
      // there.
      setAddress(result.address);
      setScript(result.script);
    } catch (e) {
      if (shown.current) setError1(displayText(e));
    }
  };

  // ---- 2. Propose a spend ----

  const propose = async () => {
    setError2(null);
    setUnchecked2([]);
    // The trimmed values are captured before the first await, so typing in the fields while the
    // request runs does not change this spend.
    const spend = {
      multisigAddress: address.trim(),
      redeemScriptHex: script.trim(),
      destination: destination.trim(),
    };
    // A null amount is reported with the same message as an empty field. The check below also
    // narrows the type, so `amountSatoshis` is never null in the call.
    const satoshis = positiveSatoshisFromZavText(amount.trim());
    if (
      spend.multisigAddress === '' ||
      spend.redeemScriptHex === '' ||
      spend.destination === '' ||
      satoshis === null
    ) {
      setError2('Fill in every field.');
      return;
    }
    try {
      const outcome = await proposeMultisigSpend(service.gateway, service.config, {
        ...spend,
        amountSatoshis: satoshis,
      });
      if (!shown.current) return;
      // A shortfall is an ordinary outcome, not an exception. It leaves the `proposal` field as it
      // was, so a proposal already there is kept.
      if ('shortfall' in outcome) {
        const { have, need } = outcome.shortfall;
        setError2(`Insufficient funds at this address: have ${have}, need ${need}`);
      } else {
        // The coins are checked before the proposal is put in the field. If the check throws, only
        // the error appears; if it leaves some coins unchecked, the proposal is still shown, with
        // those coins listed under the button.
        const coins = await service.checkCoins(proposalClaims(outcome.proposal));
        if (!shown.current) return;
        setProposal(outcome.proposal.toText());
        setUnchecked2(coins.uncheckedCoins);
      }
    } catch (e) {
      if (shown.current) setError2(displayText(e));
    }
  };

  // ---- 3. Sign / finalize / broadcast ----

  // Nothing is signed before the user has seen what the proposal pays, from the shared address's side.
  const sign = async () => {
    setError3(null);
    setStatus3(null);
    try {
      // The text is parsed once, and the same object is reviewed and then signed. Editing the
      // field while the dialog is open cannot change what gets signed, though the signed text will
      // overwrite that edit.
      const parsed = MultisigProposal.fromText(proposal);
      const coins = await service.checkCoins(proposalClaims(parsed));
      const pending = proposalReview({
        proposal: parsed,
        inputValues: coins.values,
        config: service.config,
        walletScripts: ownScripts(),
        uncheckedCoins: coins.uncheckedCoins,
      });
      if (!shown.current || !(await signReview.ask(pending))) return;
      // The signer is requested only after the user agrees, so no signing key is fetched for a
      // declined proposal or held while the dialog waits. Declining returns quietly with both
      // messages already cleared.
      const signer = await service.multisigSigner();
      let signed: MultisigProposal;
      try {
        signed = addMultisigSignatures(parsed, signer);
      } finally {
        // Runs whether or not adding the signatures throws, so the signer is wiped on both paths
        // before any state is updated.
        signer.wipe();
      }
      if (!shown.current) return;
      // The signed text takes the place of the unsigned one, so the QR button, a further signing
      // and `finalize` all pick up the new signature from the same field.
      setProposal(signed.toText());
      setStatus3(signedText);
    } catch (e) {
      if (shown.current) setError3(displayText(e));
    }
  };

  const finalize = async () => {
    setError3(null);
    setStatus3(null);
    try {
      const parsed = MultisigProposal.fromText(proposal);
      // Finalising comes first, so a proposal that cannot be finalised fails before any coin is
      // checked or any question is asked.
      const raw = finalizeMultisigTransaction(parsed);
      const coins = await service.checkCoins(proposalClaims(parsed));
      // The review is built by parsing `raw`, the very bytes broadcast below, rather than from the
      // proposal's own description. The proposal supplies just the shared scripts and source
      // addresses for `from`.
      const pending = transactionReview({
        tx: parseRawTransaction(raw),
        inputValues: coins.values,
        config: service.config,
        walletScripts: ownScripts(),
        from: { shared: proposalSharedScripts(parsed), addresses: proposalSources(parsed, service.config) },
        uncheckedCoins: coins.uncheckedCoins,
      });
      if (!shown.current || !(await review.ask(pending))) return;
      const txid = await service.broadcastTransaction(bytesToHex(raw));
      // Once confirmed, the broadcast goes ahead even if the page is left meanwhile; only the
      // message with the transaction id is then dropped.
      if (shown.current) setStatus3(`Broadcast: ${txid}`);
    } catch (e) {
      if (shown.current) setError3(sendFailureText(e));
    }
  };

  // A blank field does nothing and leaves earlier messages alone. Otherwise the result of
  // `qr.offer` goes into `error3`, which is also passed to `qr.animatedOffer` in the render, so
  // clearing that error changes what is offered there too.
  const showQr = () => {
    const text = proposal.trim();
    if (text === '') return;
    setError3(qr.offer(text));
  };

  // A null result leaves the field untouched. Scanned text is stored without parsing; a malformed
  // proposal shows up when `sign` or `finalize` reads it.
  const scan = async () => {
    const text = await scanQr(navigation, 'Scan proposal');
    if (text !== null && shown.current) setProposal(text);
  };

  return (
    <View style={styles.fill}>
      <FormPage>
        <Hint>{intro}</Hint>

        <SectionHeading>1. Create a multisig address</SectionHeading>
        <Hint small>{`Your own compressed public key (included automatically): ${ownKey ?? '...'}`}</Hint>
        {ownKey !== null && <CopyButton onPress={() => copy(ownKey, 'Public key copied')} />}
        <FormField
          label="Cosigners' public keys (one per line, 33-byte compressed hex)"
          value={cosigners}
          onChangeText={setCosigners}
          lines={3}
        />
        <FormField
          label="Signatures required (M)"
          value={required}
          onChangeText={setRequired}
          keyboardType="number-pad"
        />
        <Button mode="contained" onPress={() => void generate()} style={formStyles.button}>
          Generate address
        </Button>
        {error1 !== null && <ErrorText>{error1}</ErrorText>}
        {created !== null && (
          <View style={styles.created}>
            <Hint small>Redeem script (share with cosigners -- required to spend)</Hint>
            <MonoText size={12}>{created.script}</MonoText>
            <CopyButton
              label="Copy redeem script"
              onPress={() => copy(created.script, 'Redeem script copied')}
            />
            <View style={styles.gap} />
            <Hint small>Multisig address</Hint>
            <MonoText size={13}>{created.address}</MonoText>
            <CopyButton label="Copy address" onPress={() => copy(created.address, 'Address copied')} />
          </View>
        )}

        <SectionDivider />
        <SectionHeading>2. Propose a spend</SectionHeading>
        <FormField label="Multisig address (must have funds)" value={address} onChangeText={setAddress} />
        <FormField label="Redeem script (hex)" value={script} onChangeText={setScript} lines={2} />
        <FormField label="Destination address" value={destination} onChangeText={setDestination} />
        <FormField label="Amount (ZAV)" value={amount} onChangeText={setAmount} keyboardType="decimal-pad" />
        <Button mode="outlined" onPress={() => void propose()} style={formStyles.button}>
          Create proposal
        </Button>
        {error2 !== null && <ErrorText>{error2}</ErrorText>}
        {unchecked2.length > 0 && <UncheckedCoins coins={unchecked2} />}

        <SectionDivider />
        <SectionHeading>3. Sign / finalize / broadcast a proposal</SectionHeading>
        <FormField
          label="Proposal JSON (paste one)"
          value={proposal}
          onChangeText={setProposal}
          lines={8}
          mono={11}
        />
        <View style={[formStyles.row, styles.row]}>
          <ShowQrButton onPress={showQr} style={formStyles.half} />
          <ScanQrButton onPress={() => void scan()} style={formStyles.half} />
        </View>
        <View style={[formStyles.row, styles.row]}>
          <Button mode="contained" onPress={() => void sign()} style={formStyles.half}>
            Sign with my key
          </Button>
          <Button mode="contained" onPress={() => void finalize()} style={formStyles.half}>
            Finalize & broadcast
          </Button>
        </View>
        {error3 !== null && <ErrorText>{error3}</ErrorText>}
        {qr.animatedOffer(error3)}
        {status3 !== null && <SuccessText selectable>{status3}</SuccessText>}
        {qr.dialog}
        {review.dialog}
        {signReview.dialog}
      </FormPage>
      {notice}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  created: { marginTop: 16 },
  gap: { height: 8 },
  row: { marginTop: 8 },
});
