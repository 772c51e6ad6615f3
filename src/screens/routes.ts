// Pages opened on top of the application's first page, with their parameters.
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Bootstrap: undefined;
  CreateWallet: undefined;
  RestoreWallet: undefined;
  /** The stored wallet's recovery phrase and its quiz; the phrase itself is never a param. */
  Backup: undefined;
  QrScan: { title: string; requestId: number };
  Settings: undefined;
  /** A payment link's URI fills the first recipient, as a pasted one would. */
  Send: { uri?: string } | undefined;
  Receive: undefined;
  History: undefined;
  Staking: undefined;
  Multisig: undefined;
  Watch: undefined;
  Referrals: undefined;
  PriceAlerts: undefined;
  Swap: undefined;
  OfflineSend: undefined;
  OfflineSign: undefined;
  /** One transaction of the history, by its id. */
  TxDetail: { txid: string };
};

export type RootRoute = keyof RootStackParamList;
export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
export type RootScreenProps<R extends RootRoute> = NativeStackScreenProps<RootStackParamList, R>;

/** Top-bar titles of the feature pages. */
export const pageTitles = {
  Settings: 'Settings',
  Send: 'Send',
  Receive: 'Receive',
  History: 'History',
  Staking: 'Staking',
  Multisig: 'Multisig',
  Watch: 'Watch',
  Referrals: 'Referrals',
  PriceAlerts: 'Price Alerts',
  Swap: 'Connect Wallet & Swap',
  OfflineSend: 'Send via Offline Signing',
  OfflineSign: 'Sign Offline Transaction',
} as const satisfies Partial<Record<RootRoute, string>>;

export type FeatureRoute = keyof typeof pageTitles;
