import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { Browser, Page } from 'playwright-core';

import { clearFaults, fund, setFault } from '../devnet/testing';
import { mainnetConfig } from '../src/config/network_config';
import { bytesToHex } from '../src/crypto/hex';
import { deriveKey } from '../src/crypto/keys';
import { signOfflineTransaction } from '../src/crypto/offline_signer';
import { OfflineSignRequest } from '../src/crypto/offline_signing';
import { deriveAccountXpub } from '../src/crypto/xpub';
import { addressOf } from '../src/services/__fixtures__/wallet_fixtures';
import { OTHER_PHRASE } from '../src/test_support/phrases';
import { launchBrowser, openContext, waitForText, type GuardedContext } from './browser';
import { e2eUrls } from './env';
import { restoreWallet } from './wallet_pages';
import { NARROW_AND_WIDE, reviewAtWidths } from './widths';

// Reviews that name what they are about (the coins the wallet could not check,
// a multisig proposal before it is signed, money leaving a shared address or a
// cold account), the send page's amount checked as typed, and the "Copy"
// buttons beside what a user hands to someone else. Each state at 360 px and
// 1280 px, light and dark, checked by axe.

const ZAV = 100_000_000n;
const alice = addressOf(0, OTHER_PHRASE);

let browser: Browser;
let guard: GuardedContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await clearFaults(e2eUrls().mainUrl);
  await guard?.context.close();
  await browser?.close();
});

const button = (name: string) => page.getByRole('button', { name, exact: true });
const textbox = (name: string) => page.getByRole('textbox', { name, exact: true });
const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

async function open(name: string, text: string): Promise<void> {
  await button(name).click();
  await waitForText(page, text, 20_000);
}

async function back(): Promise<void> {
  await button('Back').click();
}

/** Screenshots at a narrow phone's width and a desktop's, light and dark, each checked by axe. */
function atWidths(shot: string, show?: string): Promise<void> {
  return reviewAtWidths(page, shot, {
    widths: NARROW_AND_WIDE,
    // The page scrolls inside itself: bring the button under review into the picture.
    atEachWidth: show === undefined ? undefined : () => button(show).scrollIntoViewIfNeeded(),
  });
}

/** Presses "Copy" and waits for its notice and for the clipboard to hold something new; that text. */
async function copied(notice: string): Promise<string> {
  const before = await clipboard();
  await button('Copy').click();
  await waitForText(page, notice);
  const end = Date.now() + 10_000;
  for (;;) {
    const text = await clipboard();
    if (text !== before) return text;
    if (Date.now() > end) throw new Error(`"${notice}" shown, but the clipboard still holds the text before`);
    await page.waitForTimeout(100);
  }
}

/** Waits until the field holds some text. */
async function filled(name: string): Promise<void> {
  const end = Date.now() + 30_000;
  while ((await textbox(name).inputValue()) === '') {
    if (Date.now() > end) throw new Error(`"${name}" stayed empty`);
    await page.waitForTimeout(100);
  }
}

it('names unchecked coins, reviews shared and cold money from where it leaves, checks amounts as typed, and copies', async () => {
  const { appUrl, mainUrl } = e2eUrls();
  guard = await openContext(browser, { permissions: ['clipboard-read', 'clipboard-write'], origin: appUrl });
  page = await guard.context.newPage();
  const phrase = generateMnemonic(wordlist);
  const own = addressOf(0, phrase);
  await restoreWallet(page, appUrl, phrase);
  await fund(mainUrl, own, ZAV / 2n);
  const unchecked = await fund(mainUrl, own, ZAV);

  // Send: letters and a ninth decimal are said no to under the field at once; Send keeps its own line.
  await open('Send', 'Network fee');
  await waitForText(page, 'Spendable: 1.50000000 ZAV');
  await textbox('Destination address').fill(alice);
  await textbox('Amount (ZAV)').fill('1x');
  await waitForText(page, 'Enter the amount as a number of ZAV, such as 1.5');
  await textbox('Amount (ZAV)').fill('0.000000001');
  await waitForText(page, 'A ZAV amount has at most 8 decimals (0.00000001 is one satoshi)');
  await atWidths('reviews-01-send-decimals');
  await button('Send').click();
  await waitForText(page, 'Invalid argument(s): Enter a valid address and amount for every recipient');
  expect(await page.getByRole('dialog').count()).toBe(0);

  // Two coins spent, one without "hex": the review names that one, outpoint and value.
  await setFault(mainUrl, { method: 'GET', path: `/tx/${unchecked}`, status: 200, body: '{}' });
  await textbox('Amount (ZAV)').fill('1.2');
  await button('Send').click();
  const payment = page.getByRole('dialog', { name: 'Review payment' });
  const coin = payment.getByText(new RegExp(`^${unchecked}:\\d+$`));
  await coin.waitFor();
  await payment.getByText('1.00000000 ZAV', { exact: true }).waitFor();
  expect(await payment.getByText(/^[0-9a-f]{64}:\d+$/).count()).toBe(1);
  await atWidths('reviews-02-unchecked-coin-named');
  await payment.getByRole('button', { name: 'Cancel', exact: true }).click();
  await clearFaults(mainUrl);
  await back();

  // Multisig: the own key copies; a 1-of-2 address pays this wallet, reviewed before signing and sending.
  await open('Multisig', '1. Create a multisig address');
  const ownKey = bytesToHex(deriveKey(0, phrase, mainnetConfig).publicKey);
  expect(await copied('Public key copied')).toBe(ownKey);
  await textbox("Cosigners' public keys (one per line, 33-byte compressed hex)").fill(
    bytesToHex(deriveKey(0, OTHER_PHRASE, mainnetConfig).publicKey),
  );
  await textbox('Signatures required (M)').fill('1');
  await button('Generate address').click();
  const shared = await textbox('Multisig address (must have funds)').inputValue();
  expect(shared).not.toBe('');
  await fund(mainUrl, shared, ZAV);
  await textbox('Destination address').fill(own);
  await textbox('Amount (ZAV)').fill('0.4');
  await button('Create proposal').click();
  await filled('Proposal JSON (paste one)');
  for (const [press, title, action] of [
    ['Sign with my key', 'Review before signing', 'Sign'],
    ['Finalize & broadcast', 'Review payment', 'Send'],
  ] as const) {
    await button(press).click();
    const dialog = page.getByRole('dialog', { name: title });
    await dialog.getByText('From the multisig address', { exact: true }).waitFor();
    await dialog.getByText('0.40000000 ZAV (to this wallet)', { exact: true }).waitFor();
    await dialog.getByText(/ ZAV \(change, back to the multisig address\)$/).waitFor();
    // What leaves the shared address: 0.4 ZAV and the fee, far above the fee alone.
    const total = (await dialog.getByText(/^Total: /).textContent()) ?? '';
    expect(Number(total.slice('Total: '.length, -' ZAV'.length))).toBeGreaterThan(0.4);
    if (action === 'Sign') await dialog.getByText('Inputs: 1.00000000 ZAV', { exact: true }).waitFor();
    await atWidths(action === 'Sign' ? 'reviews-03-multisig-before-signing' : 'reviews-04-multisig-payment');
    await dialog.getByRole('button', { name: action, exact: true }).click();
    if (action === 'Sign') await waitForText(page, /^Signed with your key\./);
  }
  const line = page.getByText(/^Broadcast: [0-9a-f]{64}$/);
  await line.waitFor();
  const txid = ((await line.textContent()) ?? '').slice('Broadcast: '.length);
  expect((await (await fetch(`${mainUrl}/tx/${txid}`)).json()).txid).toBe(txid);
  await back();

  // Watch: the account xpub copies.
  await open('Watch', 'Your account xpub');
  await button('Show my xpub').click();
  expect(await copied('xpub copied')).toBe(deriveAccountXpub(phrase, mainnetConfig));
  await atWidths('reviews-05-xpub-copied', 'Copy');
  await back();

  // Offline send for a cold account paying this wallet: the request copies, change goes back to its index.
  const cold = generateMnemonic(wordlist);
  await fund(mainUrl, addressOf(1, cold), 30_000_000n);
  await open('Offline Send', '1. Build a request');
  expect(await button('Copy').isDisabled()).toBe(true);
  await textbox('Account xpub').fill(deriveAccountXpub(cold, mainnetConfig));
  await textbox('Change index').fill('3');
  await textbox('Destination address').fill(own);
  await textbox('Amount (ZAV)').fill('0.25');
  await button('Build request').click();
  const request = OfflineSignRequest.fromText(await copied('Request copied'));
  expect(request.inputs.map((i) => i.derivationIndex)).toEqual([1]);
  await textbox('Signed transaction (hex)').fill(
    bytesToHex(signOfflineTransaction(cold, mainnetConfig, request)),
  );
  await page.getByText(/ ZAV \(change, back to the account \(index 3\)\)$/).waitFor();
  await button('Broadcast').click();
  const offline = page.getByRole('dialog', { name: 'Review payment' });
  await offline.getByText('0.25000000 ZAV (to this wallet)', { exact: true }).waitFor();
  await offline.getByText(/ ZAV \(change, back to the account \(index 3\)\)$/).waitFor();
  expect(await offline.getByText(/back to this wallet/).count()).toBe(0);
  await atWidths('reviews-06-offline-review');
  await offline.getByRole('button', { name: 'Cancel', exact: true }).click();

  // The same page builds a request of this wallet's own coins, for the sign page to sign and copy.
  await textbox('Account xpub').fill(deriveAccountXpub(phrase, mainnetConfig));
  await textbox('Change index').fill('0');
  await textbox('Destination address').fill(alice);
  await textbox('Amount (ZAV)').fill('0.1');
  await button('Build request').click();
  const ownRequest = await copied('Request copied');
  await back();
  await open('Sign Offline', 'Request JSON (paste or scan)');
  await textbox('Request JSON (paste or scan)').fill(ownRequest);
  await button('Sign').click();
  await waitForText(page, 'Signed transaction -- hand this back to the online device');
  const signedHex = (await page.getByText(/^0[12]000000[0-9a-f]+$/).textContent()) ?? '';
  expect(await copied('Signed transaction copied')).toBe(signedHex);
  await atWidths('reviews-07-signed-copied', 'Copy');
  await back();

  // Staking: the withdrawal field starts with this wallet's address; the deposit address copies.
  const email = `copies-${Date.now().toString(36)}@example.com`;
  const signup = await fetch(`${mainUrl}/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email,
      password: 'correct horse battery',
      full_name: 'Cody Copies',
      date_of_birth: '1990-01-02',
      id_type: 'nic',
      id_number: 'NIC-1',
    }),
  });
  expect(signup.ok).toBe(true);
  await open('Staking', 'Sign in to the staking pool to deposit, withdraw, and see accrued rewards.');
  await textbox('Email').fill(email);
  await textbox('Password').fill('correct horse battery');
  await button('Log in').click();
  await waitForText(page, 'Custodial staking pool');
  expect(await textbox('To address (your own wallet)').inputValue()).toBe(own);
  await page.getByRole('textbox', { name: 'Amount (ZAV)' }).first().fill('2');
  await button('Get deposit address').click();
  const deposit = (await page.getByText(/^Send funds to: \w+$/).textContent()) ?? '';
  expect(await copied('Address copied')).toBe(deposit.slice('Send funds to: '.length));
  await atWidths('reviews-08-staking-copied', 'Copy');
  await back();

  expect(guard.outside).toEqual([]);
  expect(guard.pageErrors).toEqual([]);
  expect(guard.cspViolations).toEqual([]);
});
