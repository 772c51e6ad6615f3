/*
 * Plays both devices of a cold-signing payment against a local devnet. The page gets a cold
 * wallet's xpub and builds a request, the test signs that request with the cold phrase in place of
 * the offline device, and the hex goes back into the page to be reviewed and broadcast. openOnline
 * has to run first; build and openReview then press the page's own buttons and wait for the
 * result. The devnet is shared, so coins outlive a test, while gateway faults are cleared after
 * each one. The usual sum is a coin of 30000000 satoshis paying 25000000, with the remaining
 * 5000000 split between change and fee.
 */
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { clearFaults, fund, setFault } from '../../devnet/testing';
import { mainnetConfig } from '../config/network_config';
import { p2pkhAddress } from '../crypto/address';
import { bytesToHex } from '../crypto/hex';
import { deriveKey, hash160 } from '../crypto/keys';
import { signOfflineTransaction } from '../crypto/offline_signer';
import { OfflineSignRequest } from '../crypto/offline_signing';
import { transactionId } from '../crypto/raw_transaction';
import { deriveAccountXpub } from '../crypto/xpub';
import { formatZav } from '../models/wallet_models';
import { addressOf } from '../services/__fixtures__/wallet_fixtures';
import { openFeaturePage, press, type } from '../test_support/open_page';
import { uncheckedCoinsConsent, uncheckedCoinsWarning } from '../widgets/payment_review_dialog';
import { startScreenDevnet, type AppUnderTest, type Devnet } from '../test_support/screen_testing';

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startScreenDevnet();
});
afterAll(() => devnet.close());
// Faults live in the shared gateway, not in the page, so one left set would go on answering for
// the tests that follow.
afterEach(() => clearFaults(devnet.mainUrl));

/**
 * Has to match the first sentence of the screen's intro, so rewording that text means changing
 * this pattern too.
 */
const INTRO = /^For a wallet whose seed lives only on a separate, offline device\./;
/**
 * A fixed key hash of twenty equal bytes. Nothing here spends from this address, so no key for it
 * is needed.
 */
const payee = p2pkhAddress(new Uint8Array(20).fill(5), mainnetConfig);

/** The online device: a watch-only page (its own wallet is irrelevant) and the cold wallet's phrase. */
async function openOnline(): Promise<AppUnderTest & { cold: string }> {
  // A new phrase on each call gives each test an account without coins on the shared devnet, so
  // the inputs a build finds are the ones that test funded.
  const cold = generateMnemonic(wordlist);
  const app = await openFeaturePage(devnet, generateMnemonic(wordlist), 'Offline Send', INTRO);
  type('Account xpub', deriveAccountXpub(cold, mainnetConfig));
  type('Destination address', payee);
  type('Amount (ZAV)', '0.25');
  return { ...app, cold };
}

/**
 * Reads what the field holds at this moment, including the read-only request text, which is an
 * empty string while there is no request.
 */
function value(label: string): string {
  return screen.getByLabelText(label).props.value as string;
}

/**
 * Waits for the build to end, not for it to succeed. While it runs the button is called
 * "Building...", so the lookup by its usual name throws and waitFor tries again; the label comes
 * back after a failure as well, which lets the refusal tests use this helper too.
 */
async function build(): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Build request' }));
  });
  await waitFor(() => expect(screen.getByRole('button', { name: 'Build request' })).toBeEnabled());
}

/**
 * Opens the dialog without answering it. The queries are bound to the dialog because the page
 * behind it lists the same payee and change, and a search of the whole screen could find those
 * instead. If the broadcast fails before the review, findByLabelText rejects and the test fails
 * here.
 */
async function openReview() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Broadcast' }));
  });
  return within(await screen.findByLabelText('Review payment'));
}

describe('offline send page', () => {
  it('starts with 5 addresses and change index 0, and refuses counts and indices out of range', async () => {
    await openOnline();
    expect([value('Addresses to check'), value('Change index')]).toEqual(['5', '0']);
    // Five addresses cover indices 0 to 4, so a change index of 5 is just past the end. An empty
    // change index is refused as well and not read as 0.
    for (const [count, change] of [
      ['51', '0'],
      ['5', '5'],
      ['5', ''],
    ]) {
      type('Addresses to check', count!);
      type('Change index', change!);
      // Typing and building both clear the earlier message, so the text found after each round
      // comes from that round's values and not from the one before.
      await build();
      expect(
        screen.getByText(
          'Invalid argument(s): Enter an xpub, a valid address count, and a change index within that range.',
        ),
      ).toBeTruthy();
    }
  });

  it('takes a failure away once a field it is about changes', async () => {
    await openOnline();
    for (const label of [
      'Account xpub',
      'Addresses to check',
      'Change index',
      'Destination address',
      'Amount (ZAV)',
    ]) {
      // Typing here clears the message of the previous round, and the count of 51 then makes the
      // build fail again, whatever the other fields hold by now.
      type('Addresses to check', '51');
      await build();
      expect(screen.getByText(/^Invalid argument\(s\): Enter an xpub/)).toBeTruthy();
      // The edit has to change the text of the field under test. A trailing space does that for
      // four of them; the count, which holds "51" at this point, goes back to "5".
      type(label, value(label) === '51' ? '5' : `${value(label)} `);
      expect(screen.queryByText(/^Invalid argument\(s\): Enter an xpub/)).toBeNull();
      type('Addresses to check', '5');
    }
    await act(async () => {
      // The signed field is still empty, so this fails before anything is parsed. The message
      // belongs to the third section, and an edit of the signed text is what removes it.
      fireEvent.press(screen.getByRole('button', { name: 'Broadcast' }));
    });
    expect(screen.getByText('Invalid argument(s): Paste or scan the signed transaction first.')).toBeTruthy();
    type('Signed transaction (hex)', '02');
    expect(screen.queryByText(/Paste or scan the signed transaction first/)).toBeNull();
  });

  it('reads "Building..." and is disabled while the request is built; the other buttons stay enabled', async () => {
    const { cold } = await openOnline();
    await fund(devnet.mainUrl, addressOf(0, cold), 30_000_000n);
    // Holds back the address lookups by 300 ms, long enough for the busy label to be seen before
    // the build ends.
    await setFault(devnet.mainUrl, { path: '/address/', delayMs: 300 });
    // Pressed without the build helper, which would return only after the busy state had passed.
    fireEvent.press(screen.getByRole('button', { name: 'Build request' }));
    const busy = await screen.findByRole('button', { name: 'Building...' });
    expect(busy).toBeDisabled();
    // The other actions stay available.
    expect(screen.getByRole('button', { name: 'Broadcast' })).toBeEnabled();
    // With five addresses to look up, delays of 300 ms add up to 1500 ms if they run one after
    // another, more than the one second waitFor allows by default.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Build request' })).toBeEnabled(), {
      timeout: 5000,
    });
    expect(OfflineSignRequest.fromText(value('Request JSON')).inputs).toHaveLength(1);
  });

  it('builds, copies, reads back the signed result with its outputs, broadcasts it and empties the spend', async () => {
    const { cold, platform } = await openOnline();
    // The coin sits at index 3 and the change goes to index 4, both inside the five addresses
    // checked. Two different indices show that the input keeps its own derivation index and does
    // not take the change's.
    await fund(devnet.mainUrl, addressOf(3, cold), 30_000_000n);
    type('Change index', '4');
    // Nothing to copy before a request is built.
    expect(screen.getByRole('button', { name: 'Copy' })).toBeDisabled();
    await build();
    const requestText = value('Request JSON');
    const request = OfflineSignRequest.fromText(requestText);
    expect(request.inputs.map((i) => i.derivationIndex)).toEqual([3]);
    // The field holds the request's own JSON indented by two spaces, so the copied text and the
    // parsed request describe the same thing.
    expect(requestText).toBe(JSON.stringify(request.toJson(), null, 2));
    press('Copy');
    expect(await screen.findByText('Request copied')).toBeTruthy();
    expect(platform.clipboard.text).toBe(requestText);

    const signed = bytesToHex(signOfflineTransaction(cold, mainnetConfig, request));
    // The line break imitates a sloppy paste. The page trims the text when it reads it but leaves
    // the field as typed, which is checked again after the cancel below.
    type('Signed transaction (hex)', `${signed}\n`);
    expect(screen.getByText('This transaction pays')).toBeTruthy();
    expect(screen.getByText(payee)).toBeTruthy();
    const change = p2pkhAddress(hash160(deriveKey(4, cold, mainnetConfig).publicKey), mainnetConfig);
    expect(screen.getByText(change)).toBeTruthy();
    expect(screen.queryByText(/does not spend exactly/)).toBeNull();

    // The review: what it pays, the change back to the xpub's address, the fee the request leaves.
    const fee = 30_000_000n - request.outputs.reduce((sum, o) => sum + o.valueSatoshis, 0n);
    const review = await openReview();
    expect(review.getByText(payee)).toBeTruthy();
    expect(review.getByText('0.25000000 ZAV')).toBeTruthy();
    expect(review.getByText(change)).toBeTruthy();
    // The amount in front is left open because it depends on the fee; the pattern pins the mark
    // and the index, which must be the 4 typed above.
    expect(review.getByText(/ ZAV \(change, back to the account \(index 4\)\)$/)).toBeTruthy();
    expect(review.getByText(`Network fee: ${formatZav(fee)} ZAV`)).toBeTruthy();
    // The total is what leaves the account, payment plus fee, without the change. A fee of 10000
    // satoshis, for example, would make it 25010000, or 0.25010000 ZAV.
    expect(review.getByText(`Total: ${formatZav(25_000_000n + fee)} ZAV`)).toBeTruthy();
    // Cancelling must send nothing and lose nothing: no status appears and the signed text stays,
    // so the same transaction can be reviewed again right after.
    fireEvent.press(review.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByLabelText('Review payment')).toBeNull());
    expect(screen.queryByText(/^Broadcast: /)).toBeNull();
    expect(value('Signed transaction (hex)')).toBe(`${signed}\n`);

    fireEvent.press((await openReview()).getByRole('button', { name: 'Send' }));
    const status = await screen.findByText(/^Broadcast: [0-9a-f]{64}$/);
    expect(status).toBeTruthy();
    expect([
      value('Signed transaction (hex)'),
      value('Request JSON'),
      value('Destination address'),
      value('Amount (ZAV)'),
    ]).toEqual(['', '', '', '']);
    // The account fields outlive a broadcast so that another spend can be built from the same
    // account; what belonged to this payment has been emptied.
    expect([value('Addresses to check'), value('Change index')]).toEqual(['5', '4']);
    expect(value('Account xpub')).toBe(deriveAccountXpub(cold, mainnetConfig));
  });

  it("reviews from the account's side: change back to its index, a payment to this device's wallet leaves it", async () => {
    const { cold, service } = await openOnline();
    await fund(devnet.mainUrl, addressOf(2, cold), 30_000_000n);
    // The payee is now the online device's own wallet. That wallet is not the one paying, so the
    // amount must count as spent and not be taken for change.
    const home = service.activeAddress();
    type('Destination address', home);
    type('Change index', '3');
    await build();
    const request = OfflineSignRequest.fromText(value('Request JSON'));
    // The payment is output 0 and the change output 1, so the coin of 30000000 less 25000000 less
    // this value leaves the fee.
    const rest = request.outputs[1]!.valueSatoshis;
    const fee = 30_000_000n - 25_000_000n - rest;
    type('Signed transaction (hex)', bytesToHex(signOfflineTransaction(cold, mainnetConfig, request)));
    const changeMark = `${formatZav(rest)} ZAV (change, back to the account (index 3))`;
    expect(screen.getByText(changeMark)).toBeTruthy();
    expect(screen.queryByText(/back to this wallet/)).toBeNull();
    const review = await openReview();
    expect(review.getByText(home)).toBeTruthy();
    expect(review.getByText('0.25000000 ZAV (to this wallet)')).toBeTruthy();
    expect(review.getByText(changeMark)).toBeTruthy();
    expect(review.getByText(`Total: ${formatZav(25_000_000n + fee)} ZAV`)).toBeTruthy();
    // The change belongs to the cold account, so the wording used for this device's own wallet
    // must not appear anywhere in the review.
    expect(review.queryByText(/back to this wallet/)).toBeNull();
  });

  it('warns of coins the gateway kept from being checked, under the request and in the review', async () => {
    const { cold } = await openOnline();
    const funding = await fund(devnet.mainUrl, addressOf(1, cold), 30_000_000n);
    // The gateway answers for the funding transaction, but with an empty object, so there is
    // nothing to check the coin against. The build goes on and reports the coin as unchecked.
    await setFault(devnet.mainUrl, { method: 'GET', path: `/tx/${funding}`, status: 200, body: '{}' });
    await build();
    expect(screen.getByText(uncheckedCoinsWarning)).toBeTruthy();
    const request = OfflineSignRequest.fromText(value('Request JSON'));
    // An unchecked coin is named by its outpoint, together with the 30000000 satoshis the request
    // states for it.
    expect(screen.getByText(`${funding}:${request.inputs[0]!.vout}`)).toBeTruthy();
    expect(screen.getByText('0.30000000 ZAV')).toBeTruthy();
    type('Signed transaction (hex)', bytesToHex(signOfflineTransaction(cold, mainnetConfig, request)));
    const review = await openReview();
    expect(review.getByText(uncheckedCoinsWarning)).toBeTruthy();
    // The fee as the request states it.
    const fee = 30_000_000n - request.outputs.reduce((sum, o) => sum + o.valueSatoshis, 0n);
    expect(review.getByText(`Network fee: ${formatZav(fee)} ZAV`)).toBeTruthy();
    // Send stays locked until the box is ticked, so unchecked coins need an explicit consent on
    // top of the review.
    expect(review.getByRole('button', { name: 'Send' })).toBeDisabled();
    fireEvent.press(review.getByRole('checkbox', { name: uncheckedCoinsConsent }));
    fireEvent.press(review.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText(/^Broadcast: [0-9a-f]{64}$/)).toBeTruthy();
  });

  it('refuses a request whose coin the gateway misreports', async () => {
    const { cold } = await openOnline();
    const address = addressOf(0, cold);
    const funding = await fund(devnet.mainUrl, address, 30_000_000n);
    // Takes the gateway's true answer first, so that the fault can change the value alone, from
    // 30000000 to 40000000, and leave the outpoint valid. The refusal then has to come from
    // comparing that value with the funding transaction.
    const [coin] = (await (await fetch(`${devnet.mainUrl}/address/${address}/utxos`)).json()).utxos;
    await setFault(devnet.mainUrl, {
      method: 'GET',
      path: `/address/${address}/utxos`,
      status: 200,
      body: JSON.stringify({ utxos: [{ ...coin, value: 40_000_000 }] }),
    });
    await build();
    expect(
      screen.getByText(
        `GatewayException(misreported-coin): The gateway misreported coin ${funding}:${coin.vout}`,
      ),
    ).toBeTruthy();
    // A refused build leaves no request behind that could still be copied to the offline device.
    expect(value('Request JSON')).toBe('');
  });

  it('warns in orange when the signed transaction is not the request built here, but still lets it go', async () => {
    const { cold } = await openOnline();
    await fund(devnet.mainUrl, addressOf(0, cold), 30_000_000n);
    await build();
    const request = OfflineSignRequest.fromText(value('Request JSON'));
    // Keeps the payment and drops the change output. It signs without trouble, since the inputs
    // are the same, but it no longer pays what the page's request says.
    const tampered = new OfflineSignRequest({ ...request, outputs: [request.outputs[0]!] });
    type('Signed transaction (hex)', bytesToHex(signOfflineTransaction(cold, mainnetConfig, tampered)));
    expect(
      screen.getByText(
        'This transaction does not spend exactly the inputs or pay exactly the outputs of the request built here. Check it before you broadcast.',
      ),
    ).toBeTruthy();
    // The mismatch is a warning and not a lock: a transaction signed for some other request can
    // still go to the review.
    expect(screen.getByRole('button', { name: 'Broadcast' })).toBeEnabled();
  });

  it('broadcasts a signed transaction pasted in capitals', async () => {
    const { cold } = await openOnline();
    await fund(devnet.mainUrl, addressOf(0, cold), 30_000_000n);
    await build();
    const raw = signOfflineTransaction(
      cold,
      mainnetConfig,
      OfflineSignRequest.fromText(value('Request JSON')),
    );
    // The raw bytes are kept so the expected id can be computed locally. Capitals change the text
    // but not the transaction, so the id must come out the same.
    type('Signed transaction (hex)', bytesToHex(raw).toUpperCase());
    fireEvent.press((await openReview()).getByRole('button', { name: 'Send' }));
    expect(await screen.findByText(`Broadcast: ${transactionId(raw)}`)).toBeTruthy();
  });

  it('asks for a transaction before broadcasting, and shows the gateway refusal in full', async () => {
    await openOnline();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Broadcast' }));
    });
    expect(screen.getByText('Invalid argument(s): Paste or scan the signed transaction first.')).toBeTruthy();
    // What cannot be read cannot be reviewed: it does not leave.
    type('Signed transaction (hex)', '0200');
    // Two bytes do not even fill the four-byte version, so parsing throws and the broadcast ends
    // before a coin is checked or a dialog opens.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Broadcast' }));
    });
    expect(screen.getByText('FormatException: Transaction ends too early')).toBeTruthy();
    expect(screen.queryByLabelText('Review payment')).toBeNull();
  });

  it('reviews a transaction signed for no request built here: the fee from the coins, unknown without them', async () => {
    const { cold } = await openOnline();
    const funding = await fund(devnet.mainUrl, addressOf(0, cold), 30_000_000n);
    await build();
    const request = OfflineSignRequest.fromText(value('Request JSON'));
    const signed = bytesToHex(signOfflineTransaction(cold, mainnetConfig, request));
    const fee = 30_000_000n - request.outputs.reduce((sum, o) => sum + o.valueSatoshis, 0n);
    // Closing the page drops the request it held. The page opened next has another account and no
    // request, so the values of the spent coins have to come from the gateway.
    screen.unmount();
    await openOnline();
    type('Signed transaction (hex)', signed);
    let review = await openReview();
    expect(review.getByText(`Network fee: ${formatZav(fee)} ZAV`)).toBeTruthy();
    expect(review.queryByText(uncheckedCoinsWarning)).toBeNull();
    fireEvent.press(review.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByLabelText('Review payment')).toBeNull());

    // With the funding transaction withheld as well, neither a request nor the gateway can give
    // the coin's value, so the fee cannot be worked out. The second fault answers the broadcast
    // itself, which is reached only after the consent and Send below.
    await setFault(devnet.mainUrl, { method: 'GET', path: `/tx/${funding}`, status: 200, body: '{}' });
    await setFault(devnet.mainUrl, {
      method: 'POST',
      path: '/tx/broadcast',
      status: 400,
      body: '{"error":{"code":"decode-failed","message":"no"}}',
    });
    review = await openReview();
    expect(review.getByText('Network fee: not known (the spent coins are not known here)')).toBeTruthy();
    expect(review.getByText(uncheckedCoinsWarning)).toBeTruthy();
    // Without the request here, the coin is named by its outpoint alone.
    expect(review.getByText(`${funding}:${request.inputs[0]!.vout}`)).toBeTruthy();
    expect(review.getByText('value not stated')).toBeTruthy();
    expect(review.getByText(payee)).toBeTruthy();
    fireEvent.press(review.getByRole('checkbox', { name: uncheckedCoinsConsent }));
    fireEvent.press(review.getByRole('button', { name: 'Send' }));
    // The refusal's code and message, both taken from the body set above, reach the page.
    expect(await screen.findByText('GatewayException(decode-failed): no')).toBeTruthy();
  });

  it('refuses to show a request over 1500 characters as one code, and offers the animated one', async () => {
    const { cold } = await openOnline();
    // Four coins make 24000000 satoshis, short of the 29000000 to be paid, so all five must go in.
    // Five inputs are what brings the request over 1500 characters.
    for (let i = 0; i < 5; i++) await fund(devnet.mainUrl, addressOf(i, cold), 6_000_000n);
    type('Amount (ZAV)', '0.29');
    await build();
    const length = value('Request JSON').trim().length;
    expect(length).toBeGreaterThan(1500);
    press('Show as QR');
    expect(
      screen.getByText(
        `This request is too large for a reliable QR code (${length} characters). Share the JSON text directly instead.`,
      ),
    ).toBeTruthy();
    // This button is offered once the single code has been refused, so the two presses must come
    // in this order.
    press('Show as animated QR');
    expect(await screen.findByLabelText('Scan this on the offline device')).toBeTruthy();
  });

  it('shows a small request as one code, and scans the signed transaction trimmed', async () => {
    const { cold, platform } = await openOnline();
    await fund(devnet.mainUrl, addressOf(0, cold), 30_000_000n);
    await build();
    press('Show as QR');
    expect(await screen.findByLabelText('Scan this on the offline device')).toBeTruthy();
    press('Close');
    press('Scan QR');
    await screen.findByTestId('memory-camera');
    expect(screen.getByText('Scan signed transaction')).toBeTruthy();
    // The text is too short to be a transaction, yet the field takes it: scanning trims the blanks
    // and does not validate. The page handles the capture asynchronously, hence the wait that
    // follows.
    act(() => platform.camera.capture([{ text: '  0200aa \n' }]));
    await waitFor(() => expect(value('Signed transaction (hex)')).toBe('0200aa'));
  });
});
