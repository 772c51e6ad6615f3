import type { Locator, Page } from 'playwright-core';

import { hexToBytes } from '../src/crypto/hex';
import { verifyLegacyInputs, type SpentOutput } from '../src/crypto/test_support/legacy_verify';
import { expectAccessible } from './axe';
import { screenshot, waitForText } from './browser';

// Steps the browser journeys share: a restored wallet, pages captured in both
// themes, and every broadcast checked by the independent verifier.

/** Home buttons and the page each opens; built pages replace "Coming soon" under the same title. */
export const featurePages: readonly [button: string, title: string][] = [
  ['Send', 'Send'],
  ['Receive', 'Receive'],
  ['History', 'History'],
  ['Staking', 'Staking'],
  ['Multisig', 'Multisig'],
  ['Watch', 'Watch'],
  ['Referrals', 'Referrals'],
  ['Price Alerts', 'Price Alerts'],
  ['Connect Wallet & Swap (WalletConnect)', 'Connect Wallet & Swap'],
  ['Offline Send', 'Send via Offline Signing'],
  ['Sign Offline', 'Sign Offline Transaction'],
  ['Settings', 'Settings'],
];

/** Restores `phrase` through onboarding and waits for home. */
export async function restoreWallet(page: Page, appUrl: string, phrase: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Restore from recovery phrase' }).click();
  await waitForText(page, 'Restore wallet');
  await page.getByRole('textbox').fill(phrase);
  await page.getByRole('button', { name: 'Restore', exact: true }).click();
  await waitForText(page, 'Zavorantix Mainnet');
}

/** Answers the backup quiz with the words of the phrase it asks for, and sends it. */
export async function answerQuiz(page: Page, words: string[]): Promise<void> {
  const fields = page.getByRole('textbox', { name: /^Word #\d+$/ });
  for (const field of await fields.all()) {
    const label = (await field.getAttribute('aria-label')) ?? '';
    await field.fill(words[Number(label.slice('Word #'.length)) - 1]!);
  }
  await page.getByRole('button', { name: 'Verify & continue' }).click();
}

/** Wipes the wallet from the settings page, confirmed, and waits for onboarding. */
export async function wipeFromSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Wipe wallet' }).click();
  await page
    .getByRole('dialog', { name: 'Wipe wallet?' })
    .getByRole('button', { name: 'Wipe', exact: true })
    .click();
  await waitForText(page, 'Restore from recovery phrase');
}

/** Screenshots of the page as it is, light then dark, each checked for accessibility. */
export async function capture(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // Let the theme switch and any opening animation settle.
    await page.waitForTimeout(400);
    await screenshot(page, `${name}-${colorScheme}`);
    await expectAccessible(page, `${name} (${colorScheme})`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

async function gatewayJson(url: string): Promise<Record<string, unknown>> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Reads a broadcast transaction back from the devnet and checks every input
 * with the independent interpreter, against the outputs it spends.
 */
export async function verifyBroadcast(gatewayUrl: string, txid: string): Promise<Record<string, unknown>> {
  const detail = await gatewayJson(`${gatewayUrl}/tx/${txid}`);
  const spent: SpentOutput[] = [];
  for (const input of detail.vin as { txid: string; vout: number }[]) {
    const previous = await gatewayJson(`${gatewayUrl}/tx/${input.txid}`);
    const output = (previous.vout as { scriptPubKey: { hex: string } }[])[input.vout]!;
    const script = hexToBytes(output.scriptPubKey.hex);
    // OP_DUP OP_HASH160 <20 bytes> OP_EQUALVERIFY OP_CHECKSIG
    if (script.length !== 25 || script[0] !== 0x76 || script[1] !== 0xa9) {
      throw new Error(`input ${input.txid}:${input.vout} does not spend a key-hash output`);
    }
    spent.push({ kind: 'p2pkh', pubkeyHash: script.slice(3, 23) });
  }
  verifyLegacyInputs(hexToBytes(String(detail.hex)), spent);
  return detail;
}

/** Waits until the field's value is `expected`; fails naming the last value seen. */
export async function waitForValue(field: Locator, expected: string, timeout = 30_000): Promise<void> {
  const end = Date.now() + timeout;
  let value = '';
  while (Date.now() < end) {
    value = await field.inputValue();
    if (value === expected) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`field value stayed "${value}", expected "${expected}"`);
}
