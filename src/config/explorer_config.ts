// The block explorer, an outside web site known by one build setting, the same
// for both networks. The default is the devnet's own explorer page.
// Expo inlines EXPO_PUBLIC_* only when the variable is written out literally.

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

export const explorerBaseUrl: string = setting(
  process.env.EXPO_PUBLIC_EXPLORER_BASE_URL,
  'http://127.0.0.1:18330/explorer/',
);

export function explorerAddressUrl(address: string, base: string = explorerBaseUrl): string {
  return `${base}#/address/${address}`;
}

export function explorerTxUrl(txid: string, base: string = explorerBaseUrl): string {
  return `${base}#/tx/${txid}`;
}
