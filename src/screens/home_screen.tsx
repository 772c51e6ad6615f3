// The wallet's main page: network, total balance with its dollar estimate,
// the new-transaction notice and a button for every feature.
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Divider, Icon, Text, useTheme } from '../paper';

import { usdtTokenAddress, zavTokenAddress } from '../config/market_config';
import type { ZavNetwork } from '../config/network_config';
import { displayText } from '../errors';
import { localDateTime } from '../models/local_time';
import { Balance, formatZav, zavFromSatoshis } from '../models/wallet_models';
import { isUnreachable, offlineText, unknownBalanceText } from '../services/reachability';
import { usePlatform } from '../platform/platform_context';
import { useWallet } from '../wallet_context';
import { FiatPlaceholder } from '../widgets/fiat_placeholder';
import { NewTransactionsNotice } from '../widgets/new_transactions_notice';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import { useShown } from '../widgets/use_shown';
import { useFreshOnReturn } from '../widgets/use_fresh_on_return';
import { BackupPanel } from './backup_screen';
import { AddressSearchOffer } from './address_search';
import { usePullGesture } from './page_header';
import type { FeatureRoute, RootNavigation } from './routes';

/** Host of the PancakeSwap web application. */
const pancakeSwapAppUrl = 'https://pancakeswap.finance';

/**
 * USDT is the input and ZAV the output, so the swap page opens set to buy the coin. Exchanging the
 * two would make the same button open a sale.
 */
export function pancakeSwapUrl(): string {
  return `${pancakeSwapAppUrl}/swap?inputCurrency=${usdtTokenAddress}&outputCurrency=${zavTokenAddress}`;
}

/**
 * Shown in small print under the two offline buttons, whose labels it quotes; renaming a button
 * means changing this text as well.
 */
const offlineNote =
  'Air-gapped signing: keep your seed on a second, offline device instead of a Ledger/Trezor -- neither ' +
  'vendor supports an unlisted coin like ZAV. "Offline Send" builds an unsigned request from a watch-only ' +
  'xpub; "Sign Offline" signs it on the device holding the seed.';

export function HomeScreen() {
  const service = useWallet();
  const theme = useTheme();
  // Beneath a page opened by path, home is drawn, and fetches its figures,
  // only once it is first shown.
  const focused = useIsFocused();
  const [shownOnce, setShownOnce] = useState(focused);
  if (focused && !shownOnce) setShownOnce(true);

  useEffect(() => {
    // Start-up left the seed and keys for later: work them out now, behind the
    // home screen, so that the first send does not wait for them.
    void service.prepareKeys();
  }, [service]);

  if (!shownOnce) return <View style={[styles.fill, { backgroundColor: theme.colors.background }]} />;
  return <HomePage />;
}

function HomePage() {
  const service = useWallet();
  const platform = usePlatform();
  const navigation = useNavigation<RootNavigation>();
  const theme = useTheme();
  const [balance, setBalance] = useState<Balance | null>(null);
  // When the balance shown was fetched; shown beside it once a fetch fails.
  const [fetchedAt, setFetchedAt] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [offline, setOffline] = useState(false);
  const [loading, setLoading] = useState(true);
  const [newCount, setNewCount] = useState(0);
  // The network the balance and the count were fetched on: after a switch they
  // are not shown until the new network's answers arrive.
  const [heldNetwork, setHeldNetwork] = useState<ZavNetwork | null>(null);
  const heldRef = useRef<ZavNetwork | null>(null);
  const shown = useShown();
  const network = service.network;

  const fetchFigures = useCallback(async () => {
    const asked = service.network;
    // Only answers for the network still selected are shown.
    const current = () => shown.current && service.network === asked;
    setLoading(true);
    setError(null);
    setOffline(false);
    try {
      try {
        const fetched = Balance.fromJson(await service.fetchBalance());
        if (!current()) return;
        setBalance(fetched);
        setFetchedAt(Date.now());
        // The other network's count is no count of this one.
        if (heldRef.current !== asked) setNewCount(0);
        heldRef.current = asked;
        setHeldNetwork(asked);
      } catch (e) {
        // The previous balance stays; the notice is left as it was. Without
        // one, the balance this wallet last fetched stands in, dated.
        if (!current()) return;
        const unreachable = isUnreachable(e);
        setOffline(unreachable);
        setError(unreachable ? offlineText : `Could not reach the network: ${displayText(e)}`);
        if (heldRef.current !== asked) {
          const last = await service.lastKnownBalance().catch(() => null);
          if (!current() || last === null || heldRef.current === asked) return;
          setBalance(Balance.fromJson(last));
          setFetchedAt(last.fetchedAt);
          setNewCount(0);
          heldRef.current = asked;
          setHeldNetwork(asked);
        }
        return;
      }
      try {
        const count = await service.checkForNewTransactions();
        if (current()) setNewCount(count);
      } catch {
        // A failed check is not shown; the previous count stays.
      }
    } finally {
      if (current()) setLoading(false);
    }
  }, [service, shown]);
  const refresh = useFreshOnReturn(service, fetchFigures);

  // A switch selects the network at once and derives its addresses after:
  // its figures are fetched once every address is there.
  const ready = service.addressIndices.every((index) => derived(() => service.addressAt(index)));
  useEffect(() => {
    // The first showing starts a fetch, and so does a network switch.
    if (ready) void refresh();
  }, [network, ready, refresh]);

  const { pull, control } = usePullGesture(refresh);

  const open = (route: FeatureRoute) => navigation.push(route);
  const openPancakeSwap = () => {
    platform.urls.open(pancakeSwapUrl()).catch(() => {
      // Whether a browser took the address is not checked.
    });
  };

  const held = heldNetwork === network && balance !== null;
  const total = held ? balance.total : 0n;
  // Between a switch and the fetch it starts, the old figures are not shown either.
  const waiting = loading || (!held && error === null);
  // A failed fetch dates the balance it leaves on screen; with none, no figure stands for it.
  const dated = error !== null && held && fetchedAt !== null;
  const grey = [styles.note, { color: theme.colors.onSurfaceVariant }];

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title="Zavorantix" />
        {Platform.OS === 'web' && (
          <TooltipIconButton icon="refresh" tooltip="Refresh" onPress={() => void pull()} />
        )}
        <TooltipIconButton icon="cog-outline" tooltip="Settings" onPress={() => open('Settings')} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list} refreshControl={control}>
        <BackupPanel />
        <AddressSearchOffer onFound={() => void refresh()} />
        <NewTransactionsNotice
          count={held ? newCount : 0}
          weight="600"
          style={styles.notice}
          onPress={() => {
            setNewCount(0);
            open('History');
          }}
          onDismiss={() => setNewCount(0)}
        />
        <Text variant="labelLarge" style={styles.network}>
          {service.config.displayName}
        </Text>
        {/* One room for the indicator and the figures, so the buttons below stay put. */}
        <View style={styles.figures}>
          {waiting ? (
            <ActivityIndicator accessibilityLabel="Loading balance" />
          ) : !held ? (
            <Text style={[styles.unknown, { color: theme.colors.onSurfaceVariant }]}>
              {unknownBalanceText}
            </Text>
          ) : (
            <>
              <Text style={styles.balance}>{`${formatZav(total)} ZAV`}</Text>
              {dated && (
                <Text style={[styles.fetched, { color: theme.colors.onSurfaceVariant }]}>
                  {`Last known balance, fetched ${localDateTime(fetchedAt)}`}
                </Text>
              )}
              <View style={styles.gap4} />
              <FiatPlaceholder
                key={network}
                amountZav={zavFromSatoshis(total)}
                fetchPrice={platform.fetchPrice}
              />
            </>
          )}
        </View>
        {error !== null && (
          <Text style={[styles.error, { color: offline ? theme.colors.onSurface : theme.colors.error }]}>
            {error}
          </Text>
        )}
        <View style={styles.gap32} />
        <ButtonRow>
          <ActionButton icon="arrow-up" label="Send" onPress={() => open('Send')} />
          <ActionButton icon="arrow-down" label="Receive" onPress={() => open('Receive')} />
        </ButtonRow>
        <ButtonRow>
          <ActionButton icon="history" label="History" onPress={() => open('History')} />
          <ActionButton icon="piggy-bank-outline" label="Staking" onPress={() => open('Staking')} />
        </ButtonRow>
        <ButtonRow>
          <ActionButton icon="account-group" label="Multisig" onPress={() => open('Multisig')} />
          <ActionButton icon="eye" label="Watch" onPress={() => open('Watch')} />
        </ButtonRow>
        <ButtonRow last>
          <ActionButton icon="wallet-giftcard" label="Referrals" onPress={() => open('Referrals')} />
          <ActionButton icon="bell-ring" label="Price Alerts" onPress={() => open('PriceAlerts')} />
        </ButtonRow>
        <View style={styles.gap12} />
        <ActionButton icon="swap-horizontal" label="Buy / Sell ZAV (PancakeSwap)" onPress={openPancakeSwap} />
        <Text style={grey}>
          Opens PancakeSwap in your browser or wallet app -- you connect and trade there, not inside this
          wallet. Thin liquidity; see the Risk Disclosure before trading.
        </Text>
        <View style={styles.gap12} />
        <ActionButton
          icon="wallet"
          label="Connect Wallet & Swap (WalletConnect)"
          onPress={() => open('Swap')}
        />
        <Text style={grey}>
          Pairs with your own wallet app over WalletConnect so it can submit the swap for you -- still no keys
          held here. An alternative to the button above, not a replacement for it.
        </Text>
        <View style={styles.divider}>
          <Divider />
        </View>
        <ButtonRow last>
          <ActionButton
            icon="cellphone-arrow-down"
            label="Offline Send"
            onPress={() => open('OfflineSend')}
          />
          <ActionButton icon="airplane" label="Sign Offline" onPress={() => open('OfflineSign')} />
        </ButtonRow>
        <Text style={grey}>{offlineNote}</Text>
      </ScrollView>
    </View>
  );
}

function derived(address: () => string): boolean {
  try {
    address();
    return true;
  } catch {
    return false;
  }
}

/**
 * Lays buttons side by side with a gap of 12 and the same space below. A row marked last drops the
 * lower space, because a spacer or a note with its own margin follows it.
 */
function ButtonRow({ children, last = false }: { children: React.ReactNode; last?: boolean }) {
  return <View style={[styles.row, !last && styles.rowGap]}>{children}</View>;
}

/**
 * The visible label is also the accessible name, which is how the tests find each button; changing
 * a label changes both. Within a row the flex of 1 gives the two buttons equal widths.
 */
function ActionButton({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.action,
        { borderColor: theme.colors.outline },
        pressed && { backgroundColor: theme.colors.surfaceVariant },
      ]}
    >
      <Icon source={icon} size={24} color={theme.colors.primary} />
      <View style={styles.gap4} />
      <Text style={[styles.actionLabel, { color: theme.colors.primary }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 24 },
  notice: { borderRadius: 12, marginBottom: 16 },
  network: { textAlign: 'center', marginBottom: 8 },
  // The balance and a dollar line of two rows, as it is on a phone.
  figures: { minHeight: 80, justifyContent: 'center' },
  balance: { fontSize: 36, fontWeight: 'bold', textAlign: 'center' },
  error: { textAlign: 'center', marginTop: 8 },
  fetched: { textAlign: 'center', marginTop: 4 },
  unknown: { textAlign: 'center' },
  gap4: { height: 4 },
  gap12: { height: 12 },
  gap32: { height: 32 },
  row: { flexDirection: 'row', gap: 12 },
  rowGap: { marginBottom: 12 },
  action: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 16,
    paddingHorizontal: 8,
    borderWidth: 1,
    borderRadius: 20,
  },
  actionLabel: { fontWeight: '500', textAlign: 'center' },
  note: { fontSize: 11, textAlign: 'center', marginTop: 6 },
  divider: { height: 40, justifyContent: 'center' },
});
