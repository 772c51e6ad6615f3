/*
 * Opens the multisig page on a devnet shared by all these tests and takes proposals from creation
 * through signing and finalising to broadcast, with the page's text field holding the proposal
 * between steps. Expected scripts and addresses come from calling the crypto modules directly, and
 * the other cosigners are played with keys from other phrases. Coins funded in one test stay on
 * the devnet for the next, so a test that counts on exact coins needs a key set or key order, and
 * so an address, that no earlier test has funded.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { clearFaults, fund, setFault } from '../../devnet/testing';
import { mainnetConfig } from '../config/network_config';
import { p2pkhAddress } from '../crypto/address';
import { bytesToHex } from '../crypto/hex';
import { deriveKey, hash160 } from '../crypto/keys';
import {
  createMultisigRedeemScript,
  finalizeMultisigTransaction,
  MultisigProposal,
  multisigAddress,
} from '../crypto/multisig';
import { signMultisigProposal } from '../crypto/multisig_signing';
import { formatZav } from '../models/wallet_models';
import { openFeaturePage, press, type } from '../test_support/open_page';
import { uncheckedCoinsConsent, uncheckedCoinsWarning } from '../widgets/payment_review_dialog';
import { OTHER_PHRASE, PHRASE } from '../test_support/phrases';
import { startScreenDevnet, type AppUnderTest, type Devnet } from '../test_support/screen_testing';

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startScreenDevnet();
});
afterAll(() => devnet.close());
// Faults are set on the shared devnet, so one left behind would leak into the next test.
afterEach(() => clearFaults(devnet.mainUrl));

const THIRD_PHRASE = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above';
const COSIGNERS = "Cosigners' public keys (one per line, 33-byte compressed hex)";
/**
 * The page is opened with PHRASE, so this is the key it includes by itself and signs with. The
 * other cosigners come from other phrases and can sign only through the crypto module.
 */
const own = deriveKey(0, PHRASE, mainnetConfig);
const second = deriveKey(0, OTHER_PHRASE, mainnetConfig);
const third = deriveKey(0, THIRD_PHRASE, mainnetConfig);
// A cosigner of its own for the spend that is broadcast, so that no other test's coins mix in.
const fourth = deriveKey(1, THIRD_PHRASE, mainnetConfig);
const hex = (key: { publicKey: Uint8Array }) => bytesToHex(key.publicKey);

function openMultisig(): Promise<AppUnderTest> {
  return openFeaturePage(
    devnet,
    PHRASE,
    'Multisig',
    `Your own compressed public key (included automatically): ${hex(own)}`,
  );
}

function fieldValue(label: string): string {
  return screen.getByLabelText(label).props.value as string;
}

/**
 * The async act lets promise callbacks queued by the press run, and their state updates land,
 * before it returns. It does not wait for network replies, so callers follow it with findBy or
 * waitFor when the result depends on the gateway.
 */
async function pressAndSettle(name: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

/** A 2-of-3 address of the own key and two cosigners, funded by `values`. */
async function fundedTwoOfThree(
  values: bigint[],
  cosigners = [second.publicKey, third.publicKey],
): Promise<{ script: Uint8Array; address: string }> {
  // The own key goes first, as the page puts it. Key order is part of the script, so the same
  // three keys in another order give another address.
  const script = createMultisigRedeemScript(2, [own.publicKey, ...cosigners]);
  const address = multisigAddress(script, mainnetConfig);
  // Makes one coin per value, one after the other; an empty list leaves the address as it was.
  for (const value of values) await fund(devnet.mainUrl, address, value);
  return { script, address };
}

/** Presses "Sign with my key" and answers its review with `answer`. */
async function signReviewed(answer: 'Sign' | 'Cancel'): Promise<void> {
  await pressAndSettle('Sign with my key');
  const review = within(await screen.findByLabelText('Review before signing'));
  await act(async () => {
    fireEvent.press(review.getByRole('button', { name: answer }));
  });
  // Waiting for the dialog to go lets callers read the outcome with getByText straight away.
  await waitFor(() => expect(screen.queryByLabelText('Review before signing')).toBeNull());
}

/**
 * Goes through the same fields a user fills, so the amount is decimal ZAV text and the script is
 * hex. Creating the proposal is left to the caller.
 */
function fillSpend(address: string, script: Uint8Array, destination: string, amount: string): void {
  type('Multisig address (must have funds)', address);
  type('Redeem script (hex)', bytesToHex(script));
  type('Destination address', destination);
  type('Amount (ZAV)', amount);
}

/**
 * One ZAV in its smallest units: an amount typed as 0.4 is 40,000,000 here.
 */
const ZAV = 100_000_000n;
/**
 * The hash is twenty bytes of 7, so the output script can be written out by hand as 76a914, twenty
 * times 07, then 88ac.
 */
const payee = p2pkhAddress(new Uint8Array(20).fill(7), mainnetConfig);

describe('multisig page: creating an address', () => {
  it('needs a second key for m = 2, and makes a 1-of-1 address of the own key for m = 1', async () => {
    await openMultisig();
    // The field starts at 2 while the own key is the only key, so generating at once asks for 2 of
    // 1 and must fail.
    expect(fieldValue('Signatures required (M)')).toBe('2');
    await pressAndSettle('Generate address');
    expect(
      screen.getByText('Invalid argument(s): m must be between 1 and the number of pubkeys'),
    ).toBeTruthy();

    // The spaces check that the number is accepted with blanks around it.
    type('Signatures required (M)', ' 1 ');
    await pressAndSettle('Generate address');
    const script = createMultisigRedeemScript(1, [own.publicKey]);
    const address = multisigAddress(script, mainnetConfig);
    expect(screen.queryByText(/^Invalid argument/)).toBeNull();
    expect(screen.getByText(bytesToHex(script))).toBeTruthy();
    expect(screen.getByText(address)).toBeTruthy();
    // Copied into the spend section.
    expect(fieldValue('Multisig address (must have funds)')).toBe(address);
    expect(fieldValue('Redeem script (hex)')).toBe(bytesToHex(script));
  });

  it('copies the own public key, the new redeem script and address, each with its notice', async () => {
    const { platform } = await openMultisig();
    type('Signatures required (M)', '1');
    await pressAndSettle('Generate address');
    const script = createMultisigRedeemScript(1, [own.publicKey]);
    // All three buttons write to the same clipboard, so each text is checked before the next press
    // replaces it.
    for (const [button, text, notice] of [
      ['Copy', hex(own), 'Public key copied'],
      ['Copy redeem script', bytesToHex(script), 'Redeem script copied'],
      ['Copy address', multisigAddress(script, mainnetConfig), 'Address copied'],
    ]) {
      await pressAndSettle(button!);
      expect(platform.clipboard.text).toBe(text);
      expect(await screen.findByText(notice!)).toBeTruthy();
    }
  });

  it('ignores blank lines and spaces, keeps the typed order, and keeps the last result on a failure', async () => {
    await openMultisig();
    // The third cosigner is typed before the second, and the second in capitals. The script
    // expected below has them in that order after the own key, so the page must neither sort the
    // keys nor mind the case of the hex.
    type(COSIGNERS, `\n  ${hex(third)}  \n\n\t${hex(second).toUpperCase()}\n \n`);
    await pressAndSettle('Generate address');
    const script = createMultisigRedeemScript(2, [own.publicKey, third.publicKey, second.publicKey]);
    const address = multisigAddress(script, mainnetConfig);
    expect(screen.getByText(address)).toBeTruthy();

    // 64 hex digits are 32 bytes, one short of a compressed key. The first line is valid, so one
    // bad line is enough to refuse the whole list.
    type(COSIGNERS, `${hex(second)}\n${hex(second).slice(0, 64)}`);
    await pressAndSettle('Generate address');
    expect(
      screen.getByText('Invalid argument(s): Only compressed (33-byte) pubkeys are supported'),
    ).toBeTruthy();
    // The address from the earlier success stays beside the error.
    expect(screen.getByText(address)).toBeTruthy();
  });

  // The own key adds one to each count. A script takes 3 bytes plus 34 per key: 14 cosigners make
  // 15 keys and 3 + 34 × 15 = 513 bytes, within 520, while 15 cosigners make 16 keys and 547
  // bytes. With 16 cosigners there are 17 keys, and the message shows that the key count is
  // checked before the size.
  it.each([
    [14, null],
    // Sixteen keys make a 547-byte script, above what any input may push.
    [
      15,
      'Invalid argument(s): A redeem script of 547 bytes could never be spent (at most 520 bytes, 15 keys)',
    ],
    [16, 'Invalid argument(s): at most 16 pubkeys supported (OP_N range)'],
  ])('with %i cosigners beside the own key: %p', async (count, failure) => {
    await openMultisig();
    // Indexes start at 1 because index 0 is the own key, which the page adds itself.
    const keys = Array.from({ length: count }, (_, i) => deriveKey(i + 1, PHRASE, mainnetConfig).publicKey);
    type(COSIGNERS, keys.map((k) => bytesToHex(k)).join('\n'));
    await pressAndSettle('Generate address');
    if (failure === null) {
      // M was not touched, so the field's starting value of 2 applies.
      const address = multisigAddress(createMultisigRedeemScript(2, [own.publicKey, ...keys]), mainnetConfig);
      expect(screen.getByText(address)).toBeTruthy();
    } else {
      expect(screen.getByText(failure)).toBeTruthy();
    }
  });
});

describe('multisig page: proposing a spend', () => {
  // The address and script are valid in all four rows, so just the amount or the destination can
  // cause the refusal. The last destination is blanks, which must count as empty, and 1,5 must not
  // be read as 1.5 or 1.
  it.each([
    ['an amount of 0', '0', payee],
    ['a negative amount', '-1', payee],
    ['an amount that is not a number', '1,5', payee],
    ['an empty destination', '1', '   '],
  ])('refuses %s with "Fill in every field."', async (_, amount, destination) => {
    await openMultisig();
    const { script, address } = await fundedTwoOfThree([]);
    fillSpend(address, script, destination, amount);
    await pressAndSettle('Create proposal');
    expect(screen.getByText('Fill in every field.')).toBeTruthy();
    // An empty field shows that no proposal was made, not merely that a message appeared.
    expect(fieldValue('Proposal JSON (paste one)')).toBe('');
  });

  // Half a ZAV is 50,000,000, and with the 78 of fee(0) the need is 50,000,078. This uses the
  // default cosigners' address, which later tests fund, so it has to run before them or the
  // address would no longer have 0.
  it('reports an empty address as short by amount + fee(0), fee(0) being 78 bytes at the rate', async () => {
    await openMultisig();
    const { script, address } = await fundedTwoOfThree([]);
    fillSpend(address, script, payee, '0.5');
    await pressAndSettle('Create proposal');
    // The devnet asks 1000 per 1000 bytes: fee(0) = (1000 × 78 + 999) div 1000.
    expect(await screen.findByText('Insufficient funds at this address: have 0, need 50000078')).toBeTruthy();
  });

  it('pays exactly amount + fee(1) without change, and one satoshi more gives a 1-satoshi change', async () => {
    // A 2-of-3 input counts 297 bytes (its largest unlocking script), plus 78.
    const fee1 = 297n + 78n;
    // At one unit per byte the fee is 297 + 78 = 375. The first run funds 10,000,375 and leaves
    // nothing over; the second funds 10,000,376, and the single unit left must come back as an
    // output instead of being added to the fee.
    for (const extra of [0n, 1n]) {
      await openMultisig();
      // A key order of its own for each run: a fresh address.
      const keys = extra ? [third.publicKey, second.publicKey] : [second.publicKey, third.publicKey];
      // The run without extra uses the default key order, so no earlier test may have left a coin
      // there: another coin could change which inputs are chosen and whether change is left.
      const { script, address } = await fundedTwoOfThree([10_000_000n + fee1 + extra], keys);
      fillSpend(address, script, payee, '0.1');
      await pressAndSettle('Create proposal');
      await waitFor(() => expect(fieldValue('Proposal JSON (paste one)')).not.toBe(''));
      const proposal = MultisigProposal.fromText(fieldValue('Proposal JSON (paste one)'));
      const outputs = proposal.outputs.map((o) => [o.scriptPubKey, o.valueSatoshis]);
      // The change goes back to the multisig address itself: a pay-to-script-hash output, which is
      // HASH160, a push of 20 bytes, the script's hash and EQUAL.
      const change = [bytesToHex(Uint8Array.of(0xa9, 0x14, ...hash160(script), 0x87)), 1];
      expect(outputs).toEqual([
        ['76a914' + '07'.repeat(20) + '88ac', 10_000_000],
        ...(extra ? [change] : []),
      ]);
      // There is one signature map per input, empty until someone signs, and this spend has one
      // input.
      expect(proposal.signatures).toEqual([{}]);
      // The field holds the JSON indented by two spaces, so the text can be compared exactly.
      expect(fieldValue('Proposal JSON (paste one)')).toBe(JSON.stringify(proposal.toJson(), null, 2));
      // The loop opens the app a second time within one test, and the first screen must be gone or
      // the label lookups would find two of each field.
      screen.unmount();
    }
  });

  it('shows a gateway failure in its full text form', async () => {
    await openMultisig();
    const { script, address } = await fundedTwoOfThree([ZAV]);
    // Set after the funding, so the coin exists and the failure belongs to the page's own request
    // for the address.
    await setFault(devnet.mainUrl, {
      path: '/address/',
      status: 503,
      body: '{"error":{"code":"busy","message":"try later"}}',
    });
    fillSpend(address, script, payee, '0.1');
    await pressAndSettle('Create proposal');
    expect(await screen.findByText('GatewayException(busy): try later')).toBeTruthy();
  });
});

describe('multisig page: signing, finalising, broadcasting', () => {
  it('a 2-of-3 proposal made here, signed by two keys and finalised, is accepted at the default rate', async () => {
    await openMultisig();
    // The coins are 12,500,000 twice and 100,000,000, together 1.25 ZAV, and the proposal is
    // expected to take all three. By the sizes used above its fee is 3 × 297 + 78 = 969, which
    // leaves 85,000,000 − 969 = 84,999,031 as change.
    const { script, address } = await fundedTwoOfThree(
      [ZAV / 8n, ZAV / 8n, ZAV],
      [second.publicKey, fourth.publicKey],
    );
    fillSpend(address, script, payee, '0.4');
    await pressAndSettle('Create proposal');
    await waitFor(() => expect(fieldValue('Proposal JSON (paste one)')).not.toBe(''));

    const unsigned = MultisigProposal.fromText(fieldValue('Proposal JSON (paste one)'));
    const stated = (maps: Record<string, unknown>[]) => maps.reduce((t, m) => t + Number(m.valueSatoshis), 0);
    // A proposal carries no fee field that is read here: the fee is what the inputs hold beyond
    // the outputs.
    const proposedFee = BigInt(stated(unsigned.inputs) - stated(unsigned.outputs));
    // The payee's output comes first and the change second.
    const proposedChange = BigInt(unsigned.outputs[1]!.valueSatoshis as number);

    // Nothing is signed before the review's "Sign": the source, outputs, change, fee and the inputs' total.
    await pressAndSettle('Sign with my key');
    const toSign = within(await screen.findByLabelText('Review before signing'));
    expect(toSign.getByText('From the multisig address')).toBeTruthy();
    // The address appears twice, once as the source and once as where the change goes.
    expect(toSign.getAllByText(address)).toHaveLength(2);
    expect(toSign.getByText(payee)).toBeTruthy();
    expect(toSign.getByText('0.40000000 ZAV')).toBeTruthy();
    expect(
      toSign.getByText(`${formatZav(proposedChange)} ZAV (change, back to the multisig address)`),
    ).toBeTruthy();
    expect(toSign.getByText(`Network fee: ${formatZav(proposedFee)} ZAV`)).toBeTruthy();
    expect(toSign.getByText('Inputs: 1.25000000 ZAV')).toBeTruthy();
    expect(toSign.getByText(`Total: ${formatZav(40_000_000n + proposedFee)} ZAV`)).toBeTruthy();
    fireEvent.press(toSign.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByLabelText('Review before signing')).toBeNull());
    // Cancelling must leave the proposal unsigned: three inputs, three empty maps.
    expect(MultisigProposal.fromText(fieldValue('Proposal JSON (paste one)')).signatures).toEqual([
      {},
      {},
      {},
    ]);
    expect(screen.queryByText(/^Signed with your key\./)).toBeNull();

    await signReviewed('Sign');
    const signedText =
      'Signed with your key. Send this JSON to the next cosigner, or finalize if enough signatures are collected.';
    expect(screen.getByText(signedText)).toBeTruthy();
    // One signature of the two needed: finalising stops at the first input, before any review
    // opens, and its error takes the place of the signed message.
    await pressAndSettle('Finalize & broadcast');
    expect(screen.getByText('Bad state: Input 0 has 1 signature(s), needs 2')).toBeTruthy();
    expect(screen.queryByText(signedText)).toBeNull();

    // The third cosigner signs on their own device and the text comes back.
    const proposal = MultisigProposal.fromText(fieldValue('Proposal JSON (paste one)'));
    expect(proposal.inputs).toHaveLength(3);
    // This adds the signatures to the proposal object in place, beside those the page made. The
    // page does not see them until the text is typed back into its field.
    signMultisigProposal(proposal, fourth.privateKey, fourth.publicKey);
    type('Proposal JSON (paste one)', proposal.toText());
    // Finalised here from the same text the page is given, to have the transaction's real length
    // for the fee check at the end.
    const raw = finalizeMultisigTransaction(MultisigProposal.fromText(proposal.toText()));

    // Nothing leaves before the review's "Send": outputs, change back to the address, fee and total.
    const sum = (maps: Record<string, unknown>[]) => maps.reduce((t, m) => t + Number(m.valueSatoshis), 0);
    const fee = BigInt(sum(proposal.inputs) - sum(proposal.outputs));
    const change = BigInt(proposal.outputs[1]!.valueSatoshis as number);
    await pressAndSettle('Finalize & broadcast');
    let review = within(await screen.findByLabelText('Review payment'));
    expect(review.getByText(payee)).toBeTruthy();
    expect(review.getByText('0.40000000 ZAV')).toBeTruthy();
    expect(review.getByText('From the multisig address')).toBeTruthy();
    expect(review.getAllByText(address)).toHaveLength(2);
    expect(review.getByText(`${formatZav(change)} ZAV (change, back to the multisig address)`)).toBeTruthy();
    expect(review.getByText(`Network fee: ${formatZav(fee)} ZAV`)).toBeTruthy();
    expect(review.getByText(`Total: ${formatZav(40_000_000n + fee)} ZAV`)).toBeTruthy();
    fireEvent.press(review.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByLabelText('Review payment')).toBeNull());
    expect(screen.queryByText(/^Broadcast: /)).toBeNull();
    // The gateway still lists all three coins, so cancelling the payment review spent nothing.
    expect(
      (await fetch(`${devnet.mainUrl}/address/${address}/utxos`).then((r) => r.json())).utxos,
    ).toHaveLength(3);

    await pressAndSettle('Finalize & broadcast');
    // The dialog was closed and opened again, so the queries must be bound to the new one.
    review = within(await screen.findByLabelText('Review payment'));
    fireEvent.press(review.getByRole('button', { name: 'Send' }));
    const status = await screen.findByText(/^Broadcast: [0-9a-f]{64}$/);
    const txid = String(status.props.children).slice('Broadcast: '.length);
    // Asking the gateway for the transaction by the id on the page proves that it was really
    // accepted.
    const tx = await (await fetch(`${devnet.mainUrl}/tx/${txid}`)).json();
    expect(tx.txid).toBe(txid);
    // The fee paid covers the real size at the network minimum.
    expect(fee).toBeGreaterThanOrEqual(BigInt(raw.length));
    // The field still holds the signed proposal after the broadcast.
    expect(fieldValue('Proposal JSON (paste one)')).toBe(proposal.toText());
  });

  it('names the coin the gateway kept from being checked, when proposing, signing and finalising', async () => {
    await openMultisig();
    // A 1-of-2 of the own key, so that one signature finalises; two coins, one unchecked.
    const script = createMultisigRedeemScript(1, [own.publicKey, fourth.publicKey]);
    // No other test uses this pair of keys, so the two coins funded next are the only ones at the
    // address.
    const address = multisigAddress(script, mainnetConfig);
    // This coin of 5,000,000 cannot cover the 10,000,000 to be sent, so the other coin, the one
    // that cannot be checked, has to be among the inputs.
    const checked = await fund(devnet.mainUrl, address, ZAV / 20n);
    const funding = await fund(devnet.mainUrl, address, ZAV);
    // The gateway answers the request for the funding transaction with success but an empty
    // object, so there is nothing to check the coin against. That differs from a wrong value,
    // which is refused outright in a later test.
    await setFault(devnet.mainUrl, { method: 'GET', path: `/tx/${funding}`, status: 200, body: '{}' });
    fillSpend(address, script, payee, '0.1');
    await pressAndSettle('Create proposal');
    await waitFor(() => expect(fieldValue('Proposal JSON (paste one)')).not.toBe(''));
    // Takes either the whole screen or one dialog, since the same warning must appear on the page
    // and in both reviews.
    const named = (queries: Pick<typeof screen, 'getByText' | 'queryByText'>) => {
      expect(queries.getByText(uncheckedCoinsWarning)).toBeTruthy();
      expect(queries.getByText(`${funding}:0`)).toBeTruthy();
      expect(queries.getByText('1.00000000 ZAV')).toBeTruthy();
      // The coin that was checked is not named.
      expect(queries.queryByText(`${checked}:0`)).toBeNull();
    };
    named(screen);

    await pressAndSettle('Sign with my key');
    const toSign = within(await screen.findByLabelText('Review before signing'));
    named(toSign);
    // The button stays disabled until the box is ticked, so the warning cannot be passed over by
    // pressing on.
    expect(toSign.getByRole('button', { name: 'Sign' })).toBeDisabled();
    fireEvent.press(toSign.getByRole('checkbox', { name: 'Sign without that check' }));
    await act(async () => {
      fireEvent.press(toSign.getByRole('button', { name: 'Sign' }));
    });
    await screen.findByText(/^Signed with your key\./);

    await pressAndSettle('Finalize & broadcast');
    const review = within(await screen.findByLabelText('Review payment'));
    named(review);
    expect(review.getByRole('button', { name: 'Send' })).toBeDisabled();
    // The consent given when signing does not carry over: the payment review asks again with its
    // own box.
    fireEvent.press(review.getByRole('checkbox', { name: uncheckedCoinsConsent }));
    fireEvent.press(review.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText(/^Broadcast: [0-9a-f]{64}$/)).toBeTruthy();
  });

  it('reviews a spend to this wallet from the shared address: paid to this wallet, and counted in the total', async () => {
    const { service } = await openMultisig();
    // One signature is enough here, so the page can sign and broadcast alone. The set of keys is
    // this test's own, which leaves a single coin at the address.
    const script = createMultisigRedeemScript(1, [own.publicKey, fourth.publicKey, second.publicKey]);
    const address = multisigAddress(script, mainnetConfig);
    await fund(devnet.mainUrl, address, ZAV);
    const home = service.activeAddress();
    fillSpend(address, script, home, '0.4');
    await pressAndSettle('Create proposal');
    await waitFor(() => expect(fieldValue('Proposal JSON (paste one)')).not.toBe(''));
    const proposal = MultisigProposal.fromText(fieldValue('Proposal JSON (paste one)'));
    const change = BigInt(proposal.outputs[1]!.valueSatoshis as number);
    // With one input of 1 ZAV, the fee is what remains after the payment and the change.
    const fee = ZAV - 40_000_000n - change;

    // Signing must come first, because the second round finalises the signature made in the first.
    for (const [open, title, action] of [
      ['Sign with my key', 'Review before signing', 'Sign'],
      ['Finalize & broadcast', 'Review payment', 'Send'],
    ] as const) {
      await pressAndSettle(open);
      const review = within(await screen.findByLabelText(title));
      expect(review.getByText(home)).toBeTruthy();
      expect(review.getByText('0.40000000 ZAV (to this wallet)')).toBeTruthy();
      expect(
        review.getByText(`${formatZav(change)} ZAV (change, back to the multisig address)`),
      ).toBeTruthy();
      // What leaves the shared address, not what this wallet loses.
      expect(review.getByText(`Total: ${formatZav(40_000_000n + fee)} ZAV`)).toBeTruthy();
      await act(async () => {
        fireEvent.press(review.getByRole('button', { name: action }));
      });
      await waitFor(() => expect(screen.queryByLabelText(title)).toBeNull());
    }
    expect(await screen.findByText(/^Broadcast: [0-9a-f]{64}$/)).toBeTruthy();
  });

  it('refuses to finalise a proposal whose coin the gateway misreports', async () => {
    await openMultisig();
    const script = createMultisigRedeemScript(1, [own.publicKey, third.publicKey]);
    const address = multisigAddress(script, mainnetConfig);
    const funding = await fund(devnet.mainUrl, address, ZAV);
    fillSpend(address, script, payee, '0.1');
    await pressAndSettle('Create proposal');
    await waitFor(() => expect(fieldValue('Proposal JSON (paste one)')).not.toBe(''));
    // No warning means the coin was checked when the proposal was made, so the refusal below comes
    // from the altered value.
    expect(screen.queryByText(uncheckedCoinsWarning)).toBeNull();
    // The proposal states more than the coin holds.
    const proposal = MultisigProposal.fromText(fieldValue('Proposal JSON (paste one)'));
    // The proposal now claims 200,000,000 for a coin of 100,000,000.
    proposal.inputs[0]!.valueSatoshis = 2 * Number(ZAV);
    // Signing meets the 1-of-2 requirement, so finalising cannot fail for want of a signature
    // instead.
    signMultisigProposal(proposal, own.privateKey, own.publicKey);
    type('Proposal JSON (paste one)', proposal.toText());
    await pressAndSettle('Finalize & broadcast');
    expect(
      await screen.findByText(
        `GatewayException(misreported-coin): The gateway misreported coin ${funding}:0`,
      ),
    ).toBeTruthy();
    // The refusal comes before the review, so the user is never asked to approve amounts that do
    // not match the coin.
    expect(screen.queryByLabelText('Review payment')).toBeNull();
  });

  it('says the own key is not one of the address keys when it is in no redeem script, and changes nothing', async () => {
    await openMultisig();
    // A 1-of-1 address of another key. The page still builds a proposal for it; the key is missed
    // after the review's Sign.
    const script = createMultisigRedeemScript(1, [second.publicKey]);
    const foreign = multisigAddress(script, mainnetConfig);
    await fund(devnet.mainUrl, foreign, ZAV);
    fillSpend(foreign, script, payee, '0.1');
    await pressAndSettle('Create proposal');
    await waitFor(() => expect(fieldValue('Proposal JSON (paste one)')).not.toBe(''));
    const before = fieldValue('Proposal JSON (paste one)');
    await signReviewed('Sign');
    expect(
      screen.getByText("Bad state: This wallet's key is not one of the address's keys: nothing was signed."),
    ).toBeTruthy();
    expect(screen.queryByText(/^Signed with your key\./)).toBeNull();
    expect(MultisigProposal.fromText(fieldValue('Proposal JSON (paste one)')).signatures).toEqual([{}]);
    // Compared as text, so even a rewrite of the same content would be noticed.
    expect(fieldValue('Proposal JSON (paste one)')).toBe(before);
  });

  // The rows fail at three successive stages: parsing the text, finding an object at the top, and
  // reading a field, where the version is the string "2" instead of a number.
  it.each([
    ['not JSON', '{"version": 2,', 'FormatException: Invalid JSON text'],
    ['not an object', '[1, 2]', 'TypeError: "document" is not an object: a list'],
    [
      'a field of the wrong type',
      '{"version":"2","locktime":0,"inputs":[],"outputs":[],"signatures":[]}',
      'TypeError: "version" is not an integer: string',
    ],
  ])('shows the failure of a proposal that is %s and keeps the text', async (_, text, failure) => {
    await openMultisig();
    type('Proposal JSON (paste one)', text);
    await pressAndSettle('Sign with my key');
    expect(screen.getByText(failure)).toBeTruthy();
    expect(fieldValue('Proposal JSON (paste one)')).toBe(text);
  });
});

describe('multisig page: handing proposals over', () => {
  it('shows 1500 characters as one code, refuses 1501 with the size message, and offers the animated code', async () => {
    await openMultisig();
    // With the blanks and line break around it the text is 1503 characters long, so being shown as
    // one code proves that the limit applies to the trimmed text.
    type('Proposal JSON (paste one)', `  ${'a'.repeat(1500)}\n`);
    press('Show as QR');
    const dialog = await screen.findByLabelText('Scan this on another device');
    expect(within(dialog).getByLabelText('QR code')).toBeTruthy();
    fireEvent.press(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByLabelText('Scan this on another device')).toBeNull());

    type('Proposal JSON (paste one)', 'b'.repeat(1501));
    press('Show as QR');
    expect(
      screen.getByText(
        'This proposal is too large for a reliable QR code (1501 characters). Share the JSON text directly instead.',
      ),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Scan this on another device')).toBeNull();
    press('Show as animated QR');
    const animated = await screen.findByLabelText('Scan this on another device');
    expect(await within(animated).findByText(/^Part 1 of \d+$/)).toBeTruthy();
    // Another action's failure replaces the size message, and the offer goes with it.
    fireEvent.press(within(animated).getByRole('button', { name: 'Close' }));
    // A run of the letter b is not JSON, so signing is certain to fail and put its own error on
    // the page.
    await pressAndSettle('Sign with my key');
    expect(screen.queryByRole('button', { name: 'Show as animated QR' })).toBeNull();
  });

  it('puts a scanned text into the field unchanged, and leaving the scanner changes nothing', async () => {
    const { platform } = await openMultisig();
    // A value to recognise afterwards, so that leaving the scanner can be told from clearing the
    // field.
    type('Proposal JSON (paste one)', 'kept');
    press('Scan QR');
    await screen.findByTestId('memory-camera');
    expect(screen.getByText('Scan proposal')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByTestId('memory-camera')).toBeNull());
    expect(fieldValue('Proposal JSON (paste one)')).toBe('kept');

    press('Scan QR');
    await screen.findByTestId('memory-camera');
    // The capture comes from outside any press, so act is needed for the page's state updates to
    // be applied.
    act(() => platform.camera.capture([{ text: '  {"scanned": true}\n' }]));
    // The spaces and the line break survive: scanned text is not trimmed on its way into the
    // field.
    await waitFor(() => expect(fieldValue('Proposal JSON (paste one)')).toBe('  {"scanned": true}\n'));
  });
});
