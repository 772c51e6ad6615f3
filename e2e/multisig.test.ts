import { sha256 } from '@noble/hashes/sha2.js';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

import { fund } from '../devnet/testing';
import { mainnetConfig } from '../src/config/network_config';
import { p2pkhAddress } from '../src/crypto/address';
import { bytesToHex, hexToBytes, reverseBytes } from '../src/crypto/hex';
import { finalizeMultisigTransaction, MultisigProposal } from '../src/crypto/multisig';
import { verifyLegacyInputs } from '../src/crypto/test_support/legacy_verify';
import { waitForText } from './browser';
import {
  back,
  deviceWithWallet,
  field,
  filmAnimation,
  filmCode,
  fieldChanges,
  openFeature,
  press,
  review,
  type Device,
  studioForFile,
} from './cosigners';
import { e2eUrls } from './env';
import { reviewAtWidths } from './widths';

// Three people on three devices share a 2-of-3 address: one creates it from
// everyone's key, proposals travel between the devices only as QR codes seen
// by the (fake) camera, and the devnet accepts what the last one broadcasts.

const studio = studioForFile();

const PROPOSAL = 'Proposal JSON (paste one)';
const SHOW_TITLE = 'Scan this on another device';
const ZAV = 100_000_000n;

async function ownKey(device: Device): Promise<string> {
  const line = device.page.getByText(
    /^Your own compressed public key \(included automatically\): [0-9a-f]{66}$/,
  );
  await line.waitFor();
  return ((await line.textContent()) ?? '').slice(-66);
}

/** Signs the proposal in the field, after its review's "Sign". */
async function signReviewed(device: Device): Promise<void> {
  await press(device, 'Sign with my key');
  await device.page
    .getByRole('dialog', { name: 'Review before signing' })
    .getByRole('button', { name: 'Sign', exact: true })
    .click();
}

/** Scans the code the camera now films into the proposal field of `device`. */
async function scanProposal(device: Device): Promise<string> {
  const before = await field(device, PROPOSAL).inputValue();
  await press(device, 'Scan QR');
  await waitForText(device.page, 'Scan proposal');
  await fieldChanges(device, PROPOSAL, before);
  return field(device, PROPOSAL).inputValue();
}

function txidOf(raw: Uint8Array): string {
  return bytesToHex(reverseBytes(sha256(sha256(raw))));
}

it('three devices make a 2-of-3 address, pass proposals by QR, and the devnet accepts the spends', async () => {
  const { mainUrl } = e2eUrls();
  const phrases = [0, 1, 2].map(() => generateMnemonic(wordlist));
  const [alice, bob, carol] = await Promise.all(
    ['alice', 'bob', 'carol'].map((name, i) => deviceWithWallet(studio().browser, name, phrases[i]!)),
  );
  for (const device of [alice!, bob!, carol!]) await openFeature(device, 'Multisig');
  const keys = await Promise.all([bob!, carol!].map(ownKey));
  await review(alice!, 'multisig-1-empty');

  // Alice makes the address from her own key and the two cosigners'.
  await field(alice!, "Cosigners' public keys (one per line, 33-byte compressed hex)").fill(
    `${keys[0]}\n\n  ${keys[1]}\n`,
  );
  await press(alice!, 'Generate address');
  const address = await field(alice!, 'Multisig address (must have funds)').inputValue();
  expect(address).toMatch(/^S/);
  const script = await field(alice!, 'Redeem script (hex)').inputValue();
  expect(script).toHaveLength(210);
  await waitForText(alice!.page, address);
  await review(alice!, 'multisig-2-address');

  // Funded once for a small proposal, four times more for a large one.
  await fund(mainUrl, address, ZAV);
  const payee = p2pkhAddress(hexToBytes('11'.repeat(20)), mainnetConfig);
  await field(alice!, 'Destination address').fill(payee);
  await field(alice!, 'Amount (ZAV)').fill('0.4');
  await press(alice!, 'Create proposal');
  await fieldChanges(alice!, PROPOSAL, '');
  // Nothing is signed before the review of what the proposal pays, from the shared address's side.
  await press(alice!, 'Sign with my key');
  const toSign = alice!.page.getByRole('dialog', { name: 'Review before signing' });
  await toSign.getByText('From the multisig address', { exact: true }).waitFor();
  await toSign.getByText(/ ZAV \(change, back to the multisig address\)$/).waitFor();
  await toSign.getByText('Inputs: 1.00000000 ZAV', { exact: true }).waitFor();
  await reviewAtWidths(alice!.page, 'multisig-3-review-before-signing');
  await toSign.getByRole('button', { name: 'Sign', exact: true }).click();
  await waitForText(
    alice!.page,
    'Signed with your key. Send this JSON to the next cosigner, or finalize if enough signatures are collected.',
  );
  await review(alice!, 'multisig-3-signed-once', /^Signed with your key/);
  const signedByAlice = (await field(alice!, PROPOSAL).inputValue()).trim();
  expect(signedByAlice.length).toBeLessThanOrEqual(1500);

  // The proposal travels to Bob as one code.
  await press(alice!, 'Show as QR');
  await filmCode(studio(), alice!, SHOW_TITLE);
  await review(alice!, 'multisig-4-qr-dialog');
  await press(alice!, 'Close');
  expect(await scanProposal(bob!)).toBe(signedByAlice);
  await signReviewed(bob!);
  await waitForText(bob!.page, /^Signed with your key\./);
  const twice = MultisigProposal.fromText(await field(bob!, PROPOSAL).inputValue());
  expect(twice.signatures.map((s) => Object.keys(s).length)).toEqual([2]);

  // What Bob broadcasts, checked by an independent interpreter.
  const raw = finalizeMultisigTransaction(twice);
  verifyLegacyInputs(raw, [{ kind: 'p2sh-multisig', redeemScript: hexToBytes(script) }]);
  await press(bob!, 'Finalize & broadcast');
  // Nothing leaves before the review's "Send".
  const reviewDialog = bob!.page.getByRole('dialog', { name: 'Review payment' });
  await reviewDialog.getByText(/ ZAV \(change, back to the multisig address\)$/).waitFor();
  await reviewAtWidths(bob!.page, 'multisig-5-review');
  expect(await (await fetch(`${mainUrl}/tx/${txidOf(raw)}`)).status).toBe(404);
  await reviewDialog.getByRole('button', { name: 'Send', exact: true }).click();
  await waitForText(bob!.page, `Broadcast: ${txidOf(raw)}`);
  await review(bob!, 'multisig-5-broadcast', /^Broadcast: /);
  // Known to the gateway, left pending: the browser tests share one devnet, and
  // mining here would confirm the pending transactions other tests look for.
  const accepted = await (await fetch(`${mainUrl}/tx/${txidOf(raw)}`)).json();
  expect(accepted.txid).toBe(txidOf(raw));

  // Four small outputs: the signed proposal passes 1500 characters and goes as an animated code.
  for (let i = 0; i < 4; i++) await fund(mainUrl, address, ZAV / 10n);
  await field(carol!, 'Multisig address (must have funds)').fill(address);
  await field(carol!, 'Redeem script (hex)').fill(script);
  await field(carol!, 'Destination address').fill(payee);
  await field(carol!, 'Amount (ZAV)').fill('0.9');
  await press(carol!, 'Create proposal');
  await fieldChanges(carol!, PROPOSAL, '');
  await signReviewed(carol!);
  await waitForText(carol!.page, /^Signed with your key\./);
  const large = (await field(carol!, PROPOSAL).inputValue()).trim();
  expect(MultisigProposal.fromText(large).inputs.length).toBeGreaterThanOrEqual(4);
  expect(large.length).toBeGreaterThan(1500);
  await press(carol!, 'Show as QR');
  await waitForText(
    carol!.page,
    `This proposal is too large for a reliable QR code (${large.length} characters). Share the JSON text directly instead.`,
  );
  await review(carol!, 'multisig-6-too-large', 'Show as animated QR');
  await press(carol!, 'Show as animated QR');
  const parts = await filmAnimation(studio(), carol!, SHOW_TITLE);
  expect(parts).toBeGreaterThan(1);
  await review(carol!, 'multisig-7-animated');
  await press(carol!, 'Close');

  // Alice's scanner gathers the parts, showing its progress, and fills in the whole text.
  await press(alice!, 'Scan QR');
  await waitForText(alice!.page, /^Scanned \d+ of \d+ parts$/);
  await review(alice!, 'multisig-8-scanning-parts');
  await fieldChanges(alice!, PROPOSAL, '', 150_000);
  expect((await field(alice!, PROPOSAL).inputValue()).trim()).toBe(large);
  await signReviewed(alice!);
  await waitForText(alice!.page, /^Signed with your key\./);
  const done = MultisigProposal.fromText(await field(alice!, PROPOSAL).inputValue());
  const rawLarge = finalizeMultisigTransaction(done);
  verifyLegacyInputs(
    rawLarge,
    done.inputs.map(() => ({ kind: 'p2sh-multisig' as const, redeemScript: hexToBytes(script) })),
  );
  await press(alice!, 'Finalize & broadcast');
  await alice!.page
    .getByRole('dialog', { name: 'Review payment' })
    .getByRole('button', { name: 'Send', exact: true })
    .click();
  await waitForText(alice!.page, `Broadcast: ${txidOf(rawLarge)}`);

  for (const device of [alice!, bob!, carol!]) {
    await back(device);
    expect(device.guard.outside).toEqual([]);
    expect(device.guard.pageErrors).toEqual([]);
    await device.guard.context.close();
  }
});
