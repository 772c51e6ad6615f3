// Every transaction of the wallet's receive addresses, pending first, with
// the count of those new since the last look, pull-to-refresh and the CSV
// export; each row's time and what it did to the wallet once known.
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type ViewToken } from 'react-native';
import { ActivityIndicator, Divider, Icon, Text, useTheme } from '../paper';

import { displayText } from '../errors';
import { TxSummary } from '../models/wallet_models';
import { usePlatform } from '../platform/platform_context';
import { historyCsv, historyCsvFileName, historyCsvSubject } from '../services/history_csv';
import { effectText, localTimeText } from '../services/tx_effect';
import { useWallet } from '../wallet_context';
import { NewTransactionsNotice } from '../widgets/new_transactions_notice';
import { ErrorText } from '../widgets/result_text';
import { breakAnywhere } from '../widgets/form_parts';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import { useFreshOnReturn } from '../widgets/use_fresh_on_return';
import { virtualList } from '../widgets/virtual_list_loader';
import { usePullGesture } from './page_header';
import type { RootScreenProps } from './routes';
import { noteOf } from '../services/notes';
import { useNotes } from './note_parts';
import { useShown } from '../widgets/use_shown';
import { useTxEffects } from './use_tx_effects';

export function HistoryScreen({ navigation }: RootScreenProps<'History'>) {
  const service = useWallet();
  const platform = usePlatform();
  const theme = useTheme();
  const shownRef = useShown();
  // Null means nothing has loaded yet and an empty array means the wallet has no transactions;
  // body() shows a spinner for the first and a sentence for the second.
  const [rows, setRows] = useState<TxSummary[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [newCount, setNewCount] = useState(0);
  const { effects, want, retryFailed } = useTxEffects(service, shownRef);
  const notes = useNotes();

  // Loads in two stages with separate failure handling: the list, whose failure replaces the
  // page's content, then the count of new transactions, whose failure is silent. The old rows stay
  // in state during a refetch, so a pull does not blank the list. State is set only while shownRef
  // says the page is shown, as each await may outlast it.
  const fetchRows = useCallback(async () => {
    setError(null);
    try {
      const answer = await service.fetchHistory();
      const list = (answer.transactions ?? []).map((t) => TxSummary.fromJson(t));
      if (shownRef.current) setRows(list);
      // The first screenful; scrolling asks for the rest as rows come into view.
      retryFailed();
      // Asks for the amounts without awaiting them, so the rows appear at once. With 30
      // transactions this covers the first 12 ids.
      if (shownRef.current) want(list.slice(0, FIRST_ROWS).map((row) => row.txid));
    } catch (e) {
      if (shownRef.current) setError(`Could not reach the network: ${displayText(e)}`);
      // Without a list the new-transaction check is skipped, and the banner keeps its earlier
      // count.
      return;
    }
    try {
      const count = await service.checkForNewTransactions();
      if (shownRef.current) setNewCount(count);
    } catch {
      // A failed check is not shown; the count keeps its value.
    }
  }, [service, shownRef, want, retryFailed]);
  // The same function serves the first load and the pull gesture. It also lets the page fetch
  // again when it is returned to after the wallet has changed, which a plain fetchRows would not
  // do.
  const refresh = useFreshOnReturn(service, fetchRows);

  useEffect(() => {
    // The first showing loads the list.
    void refresh();
  }, [refresh]);

  const { pull, control } = usePullGesture(refresh);
  // Must keep its identity between renders, because React Native's list throws when this handler
  // changes after mounting. It therefore depends on want staying stable as well.
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<TxSummary>[] }) =>
      want(viewableItems.map((token) => token.item.txid)),
    [want],
  );

  // Works on the rows last loaded, which a failed refetch leaves in state. Before the first load
  // and for an empty list it does nothing.
  const exportCsv = useCallback(() => {
    if (rows === null || rows.length === 0) return;
    platform.share
      .shareText(historyCsv(rows), {
        title: historyCsvSubject,
        fileName: historyCsvFileName,
        mimeType: 'text/csv',
      })
      .catch(() => {
        // The share sheet's own failure leaves nothing to repair.
      });
  }, [platform, rows]);

  // Runs again whenever exportCsv changes, that is, when new rows arrive. Without that the header
  // would keep the first callback, which still sees null rows and shares nothing. On the web a
  // button is added that starts the same pull as the gesture.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <>
          {Platform.OS === 'web' && (
            <TooltipIconButton icon="refresh" tooltip="Refresh" onPress={() => void pull()} />
          )}
          <TooltipIconButton icon="file-delimited-outline" tooltip="Export as CSV" onPress={exportCsv} />
        </>
      ),
    });
  }, [navigation, pull, exportCsv]);

  // Shown by the list when it has no data. The error is tested first, because after a failed first
  // load rows is still null and the spinner would otherwise turn for good.
  const body = () => {
    if (error !== null) return <ErrorText>{error}</ErrorText>;
    if (rows === null)
      return <ActivityIndicator style={styles.progress} accessibilityLabel="Loading history" />;
    return <Text style={styles.empty}>No transactions yet</Text>;
  };

  // Loaded with the page (pages.ts); the same list each time, so nothing is reset.
  const FlatList = virtualList();
  // While an error is set the list gets an empty array even if older rows exist, which is what
  // brings up ListEmptyComponent and with it the message.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <NewTransactionsNotice
        count={newCount}
        onPress={() => setNewCount(0)}
        onDismiss={() => setNewCount(0)}
      />
      {/* eslint-disable-next-line react-hooks/static-components -- one component, loaded once */}
      <FlatList
        style={styles.fill}
        data={error === null ? (rows ?? []) : []}
        keyExtractor={(row) => row.txid}
        ItemSeparatorComponent={Divider}
        ListEmptyComponent={<View style={styles.padded}>{body()}</View>}
        refreshControl={control}
        initialNumToRender={FIRST_ROWS}
        viewabilityConfig={VIEWABILITY}
        onViewableItemsChanged={onViewableItemsChanged}
        renderItem={({ item }) => (
          <HistoryRow
            row={item}
            effect={effects.get(item.txid)}
            note={notes === null ? undefined : noteOf(notes, 'tx', item.txid.toLowerCase())}
            onPress={() => navigation.push('TxDetail', { txid: item.txid })}
          />
        )}
      />
    </View>
  );
}

/**
 * Used for both the first render and the first request for amounts, so the rows drawn at the start
 * are the ones whose amounts are fetched.
 */
const FIRST_ROWS = 12;
/**
 * A row counts as in view once a tenth of it shows. Kept outside the component so the list
 * receives the same object at each render; it does not accept a changed one.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: 10 };

/**
 * Draws one transaction as a single button whose label spells out the whole row, since a screen
 * reader reads that label in place of the texts inside. Anything shown in the row therefore has to
 * be added to the label too.
 */
function HistoryRow({
  row,
  effect,
  note,
  onPress,
}: {
  row: TxSummary;
  /**
   * Net change in satoshis, negative when the wallet paid. Left out while it loads and when it
   * cannot be worked out.
   */
  effect?: bigint;
  note?: string;
  onPress: () => void;
}) {
  const theme = useTheme();
  const status = row.isPending ? 'Pending' : `Height ${row.height}`;
  const time = row.time === null ? null : localTimeText(row.time);
  // Compared with undefined and not tested for truth, because 0n is falsy and a known effect of
  // zero would vanish.
  const amount = effect === undefined ? null : effectText(effect);
  // Each known fact brings its own leading comma, so missing ones leave no gap: with no time and
  // +1 ZAV the label gains just ", +1.00000000 ZAV".
  const facts = [time, amount].filter((fact) => fact !== null).map((fact) => `, ${fact}`);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${status}, ${row.txid}${row.fee === null ? '' : `, fee ${row.fee}`}${facts.join('')}${note === undefined ? '' : `, ${note}`}`}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: theme.colors.surfaceVariant }]}
    >
      <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
        <Icon
          source={row.isPending ? 'timer-sand' : 'check-circle-outline'}
          size={24}
          color={row.isPending ? theme.colors.tertiary : theme.colors.primary}
        />
      </View>
      <View style={styles.rowText}>
        {/* The whole id, wrapped at any digit: the list is where ids are compared. */}
        <Text style={[styles.txid, breakAnywhere]}>{row.txid}</Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {status}
        </Text>
        {/* Each fact only once known: no placeholder figure while it loads. */}
        {(time !== null || amount !== null) && (
          <View style={styles.facts}>
            {time !== null && (
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {time}
              </Text>
            )}
            {amount !== null && (
              <Text variant="bodySmall" style={styles.amount}>
                {amount}
              </Text>
            )}
          </View>
        )}
        {note !== undefined && <Text variant="bodySmall">{note}</Text>}
      </View>
      {row.fee !== null && (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {`fee ${row.fee}`}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * rowText takes the width left between icon and fee, which is where the long id wraps; facts may
 * wrap too, so the amount drops below the time on a narrow screen.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  padded: { padding: 16 },
  progress: { paddingVertical: 24 },
  empty: { textAlign: 'center', paddingVertical: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  rowText: { flex: 1 },
  txid: { fontFamily: 'monospace' },
  facts: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12 },
  amount: { fontWeight: 'bold' },
});
