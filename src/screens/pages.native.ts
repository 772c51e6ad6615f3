// Phones load one bundle: the pages are plain components, as on the web
// after their chunks arrived (pages.ts). The swap page's modules (and the
// WalletConnect client's polyfills) still run only when it first opens.
import { HistoryScreen } from './history_screen';
import { lazyPage } from './lazy_page';
import { MultisigScreen } from './multisig_screen';
import { OfflineSendScreen } from './offline_send_screen';
import { OfflineSignScreen } from './offline_sign_screen';
import { PriceAlertsScreen } from './price_alerts_screen';
import { QrScanScreen } from './qr_scan_screen';
import { ReceiveScreen } from './receive_screen';
import { ReferralScreen } from './referral_screen';
import { SendScreen } from './send_screen';
import { SettingsScreen } from './settings_screen';
import { StakingScreen } from './staking_screen';
import { loadSwapPage } from './swap_page_loader';
import { TxDetailScreen } from './tx_detail_screen';
import { WatchScreen } from './watch_screen';

export const pages = {
  Send: SendScreen,
  Receive: ReceiveScreen,
  History: HistoryScreen,
  TxDetail: TxDetailScreen,
  Multisig: MultisigScreen,
  Watch: WatchScreen,
  OfflineSend: OfflineSendScreen,
  OfflineSign: OfflineSignScreen,
  Settings: SettingsScreen,
  Staking: StakingScreen,
  Referrals: ReferralScreen,
  PriceAlerts: PriceAlertsScreen,
  QrScan: QrScanScreen,
  Swap: lazyPage(loadSwapPage),
};

/** The pages are in the bundle already. */
export function preloadPage(_route: string): void {}
