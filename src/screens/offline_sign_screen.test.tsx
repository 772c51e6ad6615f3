/*
 * Exercises the offline half of cold signing: a request is typed or scanned into the page, which
 * shows what it pays, signs it with the wallet's own seed and hands over the hex. Requests are
 * mostly made by requestOf with invented coins, since signing needs no chain; the devnet supplies
 * a real funding transaction where the stated values are to be checked. The page is opened with
 * PHRASE, so a request built from OTHER_PHRASE stands for a foreign seed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fund } from '../../devnet/testing';
import { mainnetConfig } from '../config/network_config';
import { p2pkhAddress } from '../crypto/address';
import { bytesToHex } from '../crypto/hex';
import { deriveKey, hash160 } from '../crypto/keys';
import { OfflineSignInput, OfflineSignOutput, OfflineSignRequest } from '../crypto/offline_signing';
import { parseRawTransactionHex } from '../crypto/raw_transaction';
import { p2pkhScriptPubKey } from '../crypto/transaction';
import { openFeaturePage, press, type } from '../test_support/open_page';
import { OTHER_PHRASE, PHRASE } from '../test_support/phrases';
import { startScreenDevnet, type AppUnderTest, type Devnet } from '../test_support/screen_testing';
import { uncheckedInputsWarning } from './offline_sign_screen';

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startScreenDevnet();
});
afterAll(() => devnet.close());

/**
 * The field's label, used both to type into it and to read it back.
 */
const FIELD = 'Request JSON (paste or scan)';
/**
 * Hash of the public key at an index, from the page's own seed unless another phrase is given.
 */
const keyHash = (index: number, phrase = PHRASE) =>
  hash160(deriveKey(index, phrase, mainnetConfig).publicKey);
const payee = p2pkhAddress(keyHash(0, OTHER_PHRASE), mainnetConfig);
/**
 * Index 7 lies beyond the inputs of the requests built here, which use at most indices 0 to 5, so
 * the page has to recognise its change at an index that no input mentions.
 */
const change = p2pkhAddress(keyHash(7), mainnetConfig);

/** A request of this wallet's coins at indices 0.., paying `payee` and change to index 7. */
function requestOf(inputs: number, phrase = PHRASE): OfflineSignRequest {
  // Each input is worth 1000000 satoshis; the outputs are a fixed 600000 and 390000 per input. One
  // input thus leaves 1000000 - 600000 - 390000 = 10000 as the fee, while two leave 620000. The
  // phrase decides only whose keys the inputs name; the change stays with PHRASE. The txids are
  // repeated bytes, 01 for the first input and 02 for the second, and belong to no real
  // transaction.
  return new OfflineSignRequest({
    locktime: 0,
    inputs: Array.from(
      { length: inputs },
      (_, i) =>
        new OfflineSignInput({
          txid: bytesToHex(new Uint8Array(32).fill(i + 1)),
          vout: i,
          valueSatoshis: 1_000_000n,
          derivationIndex: i,
          pubkeyHash: bytesToHex(keyHash(i, phrase)),
        }),
    ),
    outputs: [
      new OfflineSignOutput({
        scriptPubKeyHex: bytesToHex(p2pkhScriptPubKey(keyHash(0, OTHER_PHRASE))),
        valueSatoshis: 600_000n,
      }),
      new OfflineSignOutput({
        scriptPubKeyHex: bytesToHex(p2pkhScriptPubKey(keyHash(7))),
        valueSatoshis: 390_000n * BigInt(inputs),
      }),
    ],
  });
}

function openSigner(): Promise<AppUnderTest> {
  return openFeaturePage(
    devnet,
    PHRASE,
    'Sign Offline',
    /^Only use this on a device that stays off the network/,
  );
}

/**
 * Returns once the button is enabled again, whether the request was signed or refused, so the
 * caller has to look for the outcome itself.
 */
async function sign(): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Sign' }));
  });
  await waitFor(() => expect(screen.getByRole('button', { name: 'Sign' })).toBeEnabled());
}

describe('offline sign page', () => {
  it('shows what a readable request pays, marks the change, then signs it and hands it over', async () => {
    const { platform } = await openSigner();
    const request = requestOf(1);
    // Without its closing brace the JSON cannot be parsed, and a half-typed request shows no
    // preview. The complete text that follows is accepted with line breaks around it.
    type(FIELD, request.toText().slice(0, -1));
    expect(screen.queryByText('This request pays')).toBeNull();
    type(FIELD, `\n${request.toText()}\n`);
    expect(screen.getByText('This request pays')).toBeTruthy();
    expect(screen.getByText(payee)).toBeTruthy();
    expect(screen.getByText('0.00600000 ZAV')).toBeTruthy();
    expect(screen.getByText(change)).toBeTruthy();
    expect(screen.getByText('0.00390000 ZAV (change, back to this wallet)')).toBeTruthy();
    expect(screen.getByText('Inputs (as the request states them): 0.01000000 ZAV')).toBeTruthy();
    expect(screen.getByText('Fee: 0.00010000 ZAV')).toBeTruthy();

    await sign();
    expect(screen.getByText('Signed transaction -- hand this back to the online device')).toBeTruthy();
    // Version 2 in little-endian order followed by an input count of 01, so the pattern also
    // proves that a single input was signed. The hex is read from the element to be compared with
    // the clipboard later.
    const hex = screen.getByText(/^0200000001[0-9a-f]+$/).props.children as string;
    const tx = parseRawTransactionHex(hex);
    expect(tx.inputs[0]!.txid).toBe(request.inputs[0]!.txid);
    press('Copy');
    expect(await screen.findByText('Signed transaction copied')).toBeTruthy();
    expect(platform.clipboard.text).toBe(hex);
    press('Show as QR');
    expect(await screen.findByLabelText('Scan this on the online device')).toBeTruthy();
  });

  it('checks the inputs against the transactions the request carries, and warns where it carries none', async () => {
    await openSigner();
    const funding = await fund(devnet.mainUrl, p2pkhAddress(keyHash(0), mainnetConfig), 1_000_000n);
    // The raw funding transaction is what an offline device can check a stated value against
    // without a network.
    const previous = String((await (await fetch(`${devnet.mainUrl}/tx/${funding}`)).json()).hex);
    const base = requestOf(1);
    // The same real coin with a freely chosen stated value, so the cases below differ in what the
    // request claims and not in what it spends.
    const coin = (value: bigint) =>
      new OfflineSignInput({ ...base.inputs[0]!, txid: funding, vout: 0, valueSatoshis: value });
    const carrying = (value: bigint) =>
      new OfflineSignRequest({ ...base, inputs: [coin(value)], previousTransactions: [previous] });

    type(FIELD, carrying(1_000_000n).toText());
    expect(
      screen.getByText('Inputs (checked against the transactions they spend): 0.01000000 ZAV'),
    ).toBeTruthy();
    expect(screen.getByText('Fee: 0.00010000 ZAV')).toBeTruthy();
    expect(screen.queryByText(uncheckedInputsWarning)).toBeNull();
    await sign();
    expect(screen.getByText('Signed transaction -- hand this back to the online device')).toBeTruthy();

    // An online device that states less than the coin holds: the fee would be far more than shown.
    type(FIELD, carrying(10_000n).toText());
    // The coin really holds 1000000 satoshis and the request says 10000. The page must show this
    // in place of a fee, which would be computed from the false value.
    const refusal = `Bad state: Input ${funding}:0 holds 1000000 satoshis by its previous transaction, not the 10000 the request states -- refusing to sign it.`;
    expect(screen.getByText(refusal)).toBeTruthy();
    expect(screen.queryByText(/^Fee: /)).toBeNull();
    // The preview alone does not stop anyone, so signing has to run into the same check and refuse
    // on its own.
    await sign();
    expect(screen.getByText(`Could not sign: ${refusal}`)).toBeTruthy();

    // An older online device's request: the values as stated, and the warning.
    type(FIELD, new OfflineSignRequest({ ...base, inputs: [coin(10_000n)] }).toText());
    expect(screen.getByText('Inputs (as the request states them): 0.00010000 ZAV')).toBeTruthy();
    expect(screen.getByText(uncheckedInputsWarning)).toBeTruthy();
  });

  it('shows a non-standard output by its script', async () => {
    await openSigner();
    const base = requestOf(1);
    // The added script is not a P2PKH one and gives no address, so its hex is the only way to show
    // it. Its value of zero is accepted.
    const odd = new OfflineSignRequest({
      ...base,
      outputs: [
        ...base.outputs,
        new OfflineSignOutput({ scriptPubKeyHex: '6a0474657374', valueSatoshis: 0n }),
      ],
    });
    type(FIELD, odd.toText());
    expect(screen.getByText('Script 6a0474657374')).toBeTruthy();
  });

  it.each([
    [
      'not a request',
      '{"type":"zav_payment"}',
      'Could not sign: FormatException: Not a Zavorantix offline-signing request.',
    ],
    [
      'without inputs',
      JSON.stringify({ ...requestOf(1).toJson(), inputs: [] }),
      'Could not sign: Invalid argument(s): This request has no inputs to sign.',
    ],
    [
      'of another seed',
      requestOf(1, OTHER_PHRASE).toText(),
      "Could not sign: Bad state: Input at derivation index 0 doesn't belong to this seed. Wrong device, wrong seed, or this request wasn't built for this wallet -- refusing to sign it.",
    ],
  ])('refuses a request %s', async (_, text, failure) => {
    // The page always holds PHRASE. In the last row the key hash stated for index 0 comes from
    // another seed and does not match the key derived here, so nothing is signed.
    await openSigner();
    type(FIELD, text);
    await sign();
    expect(screen.getByText(failure)).toBeTruthy();
    expect(screen.queryByText(/^Signed transaction --/)).toBeNull();
  });

  it('refuses to show a signed transaction over 1500 characters as one code', async () => {
    await openSigner();
    // A signed P2PKH input takes roughly 290 hex characters or more, signature and key included,
    // so six of them alone pass the limit of 1500.
    type(FIELD, requestOf(6).toText());
    await sign();
    // The input count is left out of this pattern because it is not 01 here.
    const hex = screen.getByText(/^02000000[0-9a-f]+$/).props.children as string;
    expect(hex.length).toBeGreaterThan(1500);
    press('Show as QR');
    expect(
      screen.getByText(
        `This signed transaction is too large for a reliable QR code (${hex.length} characters). Copy the text directly instead.`,
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Show as animated QR' })).toBeTruthy();
  });

  it('puts a scanned request in place of the old one and clears the earlier result', async () => {
    const { platform } = await openSigner();
    type(FIELD, requestOf(1).toText());
    await sign();
    expect(screen.getByText(/^Signed transaction --/)).toBeTruthy();
    press('Scan QR');
    await screen.findByTestId('memory-camera');
    expect(screen.getByText('Scan request')).toBeTruthy();
    // Two inputs make this text differ from the first request, so the wait below can tell that the
    // scan replaced it.
    const scanned = requestOf(2).toText();
    act(() => platform.camera.capture([{ text: scanned }]));
    await waitFor(() => expect(screen.getByLabelText(FIELD).props.value).toBe(scanned));
    // The earlier result was signed for the replaced request; left on the page it could be handed
    // over as the answer to the new one.
    expect(screen.queryByText(/^Signed transaction --/)).toBeNull();
  });
});
