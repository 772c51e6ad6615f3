// The pages opened on top of the first one. On the web each is its own chunk,
// fetched when the page first opens: the top bar shows at once, the body when
// its code has arrived. Phones load one bundle (pages.native.ts).
import { lazyPage } from './lazy_page';
import { loadSwapPage } from './swap_page_loader';
import { loadVirtualList } from '../widgets/virtual_list_loader';

export const pages = {
  Send: lazyPage(() => import('./send_screen').then((m) => m.SendScreen)),
  Receive: lazyPage(() => import('./receive_screen').then((m) => m.ReceiveScreen)),
  // These two draw a virtualized list, which comes with them (virtual_list_loader.ts).
  History: lazyPage(() =>
    Promise.all([import('./history_screen'), loadVirtualList()]).then(([m]) => m.HistoryScreen),
  ),
  TxDetail: lazyPage(() => import('./tx_detail_screen').then((m) => m.TxDetailScreen)),
  Multisig: lazyPage(() => import('./multisig_screen').then((m) => m.MultisigScreen)),
  Watch: lazyPage(() => import('./watch_screen').then((m) => m.WatchScreen)),
  OfflineSend: lazyPage(() => import('./offline_send_screen').then((m) => m.OfflineSendScreen)),
  OfflineSign: lazyPage(() => import('./offline_sign_screen').then((m) => m.OfflineSignScreen)),
  Settings: lazyPage(() => import('./settings_screen').then((m) => m.SettingsScreen)),
  Staking: lazyPage(() =>
    Promise.all([import('./staking_screen'), loadVirtualList()]).then(([m]) => m.StakingScreen),
  ),
  Referrals: lazyPage(() => import('./referral_screen').then((m) => m.ReferralScreen)),
  PriceAlerts: lazyPage(() => import('./price_alerts_screen').then((m) => m.PriceAlertsScreen)),
  QrScan: lazyPage(() => import('./qr_scan_screen').then((m) => m.QrScanScreen)),
  Swap: lazyPage(loadSwapPage),
};

/** Starts fetching a page's code, for a page a path asks for while the wallet still starts. */
export function preloadPage(route: string): void {
  if (Object.hasOwn(pages, route)) pages[route as keyof typeof pages].preload();
}
