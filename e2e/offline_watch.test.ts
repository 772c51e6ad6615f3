import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

import { fund } from '../devnet/testing';
import { mainnetConfig } from '../src/config/network_config';
import { p2pkhAddress } from '../src/crypto/address';
import { hexToBytes } from '../src/crypto/hex';
import { accountNodeFromSeed, deriveKey, hash160, seedFromPhrase } from '../src/crypto/keys';
import { OfflineSignRequest } from '../src/crypto/offline_signing';
import { parseRawTransactionHex } from '../src/crypto/raw_transaction';
import { verifyLegacyInputs } from '../src/crypto/test_support/legacy_verify';
import { addressOf } from '../src/services/__fixtures__/wallet_fixtures';
import { waitForText } from './browser';
import {
  back,
  deviceWithWallet,
  field,
  fieldChanges,
  filmCode,
  openFeature,
  press,
  review,
  studioForFile,
} from './cosigners';
import { e2eUrls } from './env';
import { reviewAtWidths } from './widths';

// Cold signing between two devices: a watch-only online device that knows
// only the account xpub, and an offline device with the phrase. The request
// and the signed transaction travel only as QR codes seen by the fake camera.

const studio = studioForFile();

it('watches an xpub, builds a request online, signs it offline, and broadcasts it, both ways by QR', async () => {
  const { mainUrl } = e2eUrls();
  const coldPhrase = generateMnemonic(wordlist);
  const cold = await deviceWithWallet(studio().browser, 'cold', coldPhrase);
  const online = await deviceWithWallet(studio().browser, 'online', generateMnemonic(wordlist));

  // The offline device shows its account xpub; the user types it on the online one.
  await openFeature(cold, 'Watch');
  await press(cold, 'Show my xpub');
  const xpubText = cold.page.getByText(/^xpub[1-9A-HJ-NP-Za-km-z]{107}$/);
  await xpubText.waitFor();
  const xpub = (await xpubText.textContent()) ?? '';
  await review(cold, 'watch-1-own-xpub');
  await back(cold);

  // A watch list fed from the xpub: five entries, two of them funded.
  await openFeature(online, 'Watch');
  await waitForText(online.page, 'No watched addresses yet.');
  // An address that does not decode, and the account's private key, are refused at once.
  await online.page.getByRole('textbox', { name: 'Label', exact: true }).nth(0).fill('Typo');
  await field(online, 'Address').fill('CnotAnAddress');
  await press(online, 'Add address');
  await waitForText(online.page, /^Cannot watch this address: FormatException: /);
  await online.page.getByRole('textbox', { name: 'Label', exact: true }).nth(1).fill('Cold');
  await field(online, 'xpub').fill(
    accountNodeFromSeed(seedFromPhrase(coldPhrase), mainnetConfig).privateExtendedKey,
  );
  await press(online, 'Add from xpub');
  await waitForText(online.page, /^This is a private key \(xprv\.\.\.\)/);
  expect(await field(online, 'xpub').inputValue()).toBe('');
  await review(online, 'watch-0-refusals', /^This is a private key/);
  await waitForText(online.page, 'No watched addresses yet.');
  await field(online, 'xpub').fill(xpub);
  await press(online, 'Add from xpub');
  await waitForText(online.page, 'Cold #4');
  await fund(mainUrl, addressOf(1, coldPhrase), 20_000_000n);
  await fund(mainUrl, addressOf(3, coldPhrase), 25_000_000n);
  await back(online);
  await openFeature(online, 'Watch');
  for (const [i, balance] of [
    '0.00000000',
    '0.20000000',
    '0.00000000',
    '0.25000000',
    '0.00000000',
  ].entries()) {
    await waitForText(online.page, `${addressOf(i, coldPhrase)}\n${balance} ZAV`);
  }
  expect(await online.page.getByText(/^Cold #\d$/).count()).toBe(5);
  await review(online, 'watch-2-list-from-xpub', 'Cold #4');
  await back(online);

  // Online: the request from the xpub, shown as a code.
  await openFeature(online, 'Offline Send');
  await field(online, 'Account xpub').fill(xpub);
  const payee = p2pkhAddress(hexToBytes('22'.repeat(20)), mainnetConfig);
  await field(online, 'Destination address').fill(payee);
  await field(online, 'Amount (ZAV)').fill('0.3');
  await press(online, 'Build request');
  await fieldChanges(online, 'Request JSON', '');
  const requestText = await field(online, 'Request JSON').inputValue();
  const request = OfflineSignRequest.fromText(requestText);
  expect(request.inputs.map((i) => i.derivationIndex)).toEqual([1, 3]);
  await review(online, 'offline-1-request', 'Show as QR');
  await press(online, 'Show as QR');
  await filmCode(studio(), online, 'Scan this on the offline device');
  await review(online, 'offline-2-request-qr');
  await press(online, 'Close');

  // Offline: scanned, reviewed, signed, shown as a code.
  await openFeature(cold, 'Sign Offline');
  await press(cold, 'Scan QR');
  await waitForText(cold.page, 'Scan request');
  await fieldChanges(cold, 'Request JSON (paste or scan)', '');
  expect((await field(cold, 'Request JSON (paste or scan)').inputValue()).trim()).toBe(requestText.trim());
  await waitForText(cold.page, 'This request pays');
  await waitForText(cold.page, payee);
  await waitForText(cold.page, /\(change, back to this wallet\)$/);
  await press(cold, 'Sign');
  await waitForText(cold.page, 'Signed transaction -- hand this back to the online device');
  const signed = (await cold.page.getByText(/^02000000[0-9a-f]+$/).textContent()) ?? '';
  await review(cold, 'offline-3-signed', 'Show as QR');
  await press(cold, 'Show as QR');
  await filmCode(studio(), cold, 'Scan this on the online device');
  await review(cold, 'offline-4-signed-qr');
  await press(cold, 'Close');

  // Online: scanned back, checked against the request, broadcast.
  await press(online, 'Scan QR');
  await waitForText(online.page, 'Scan signed transaction');
  await fieldChanges(online, 'Signed transaction (hex)', '');
  expect(await field(online, 'Signed transaction (hex)').inputValue()).toBe(signed);
  await waitForText(online.page, 'This transaction pays');
  expect(await online.page.getByText(/does not spend exactly/).count()).toBe(0);
  await review(online, 'offline-5-signed-back', 'Broadcast');
  const raw = hexToBytes(signed);
  verifyLegacyInputs(
    raw,
    request.inputs.map((i) => ({
      kind: 'p2pkh' as const,
      pubkeyHash: hash160(deriveKey(i.derivationIndex, coldPhrase, mainnetConfig).publicKey),
    })),
  );
  const { txid } = parseRawTransactionHex(signed);
  await press(online, 'Broadcast');
  // Nothing leaves before the review's "Send".
  const reviewDialog = online.page.getByRole('dialog', { name: 'Review payment' });
  // The online device holds no wallet of the account: the change goes back to the account's index.
  await reviewDialog.getByText(/ ZAV \(change, back to the account \(index 0\)\)$/).waitFor();
  await reviewAtWidths(online.page, 'offline-5-review');
  expect((await fetch(`${mainUrl}/tx/${txid}`)).status).toBe(404);
  await reviewDialog.getByRole('button', { name: 'Send', exact: true }).click();
  await waitForText(online.page, `Broadcast: ${txid}`);
  expect(await field(online, 'Request JSON').inputValue()).toBe('');
  await review(online, 'offline-6-broadcast', /^Broadcast: /);
  // Known to the gateway, left pending: the browser tests share one devnet, and
  // mining here would confirm the pending transactions other tests look for.
  const accepted = await (await fetch(`${mainUrl}/tx/${txid}`)).json();
  expect(accepted.txid).toBe(txid);

  for (const device of [cold, online]) {
    expect(device.guard.outside).toEqual([]);
    expect(device.guard.pageErrors).toEqual([]);
    await device.guard.context.close();
  }
});
