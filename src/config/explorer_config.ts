// The block explorer, an outside web site known by one build setting, the same
// for both networks. Its pages are opened in the browser with the address or
// transaction in them, so the setting gets the gateways' https rule. Outside a
// release it defaults to the devnet's own explorer page; a release without the
// setting has no explorer, and the pages show no "Explorer" button.
// Expo inlines EXPO_PUBLIC_* only when the variable is written out literally.
import { serviceUrlSetting } from './service_url';

const devnetExplorerBaseUrl = 'http://127.0.0.1:18330/explorer/';

// Exports are built for production; `npm start` and the tests are not.
const release = process.env.NODE_ENV === 'production';

function explorerSetting(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return release ? null : devnetExplorerBaseUrl;
  return serviceUrlSetting('EXPO_PUBLIC_EXPLORER_BASE_URL', value, '');
}

/** The explorer's base address, or null when this build has none. */
export const explorerBaseUrl: string | null = explorerSetting(process.env.EXPO_PUBLIC_EXPLORER_BASE_URL);

/** The explorer page of an address, or null without an explorer. */
export function explorerAddressUrl(address: string, base: string | null = explorerBaseUrl): string | null {
  return base === null ? null : `${base}#/address/${address}`;
}

/** The explorer page of a transaction, or null without an explorer. */
export function explorerTxUrl(txid: string, base: string | null = explorerBaseUrl): string | null {
  return base === null ? null : `${base}#/tx/${txid}`;
}
