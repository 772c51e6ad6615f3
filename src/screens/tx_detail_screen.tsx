// One transaction as the gateway reports it, a link to the block explorer and,
// for a pending transaction this installation sent, the fee bump.
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from '../paper';

import { explorerTxUrl } from '../config/explorer_config';
import { displayText } from '../errors';
import { formatZav, TxDetail } from '../models/wallet_models';
import { usePlatform } from '../platform/platform_context';
import type { BumpPlan } from '../services/bump_plan';
import { txDetailLines, type DetailLine } from '../services/tx_detail_lines';
import { useWallet } from '../wallet_context';
import { AppDialog } from '../widgets/app_dialog';
import { BusyButton } from '../widgets/busy_button';
import { breakAnywhere } from '../widgets/form_parts';
import { ErrorText, SuccessText } from '../widgets/result_text';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import type { RootScreenProps } from './routes';
import { useShown } from '../widgets/use_shown';
import { Button } from '../widgets/button';
import { useConfirm } from '../widgets/use_confirm';

export function TxDetailScreen({ navigation, route }: RootScreenProps<'TxDetail'>) {
  const { txid } = route.params;
  const service = useWallet();
  const platform = usePlatform();
  const shownRef = useShown();
  const [lines, setLines] = useState<DetailLine[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [canBump, setCanBump] = useState(false);
  const [busy, setBusy] = useState(false);
  const [bumpError, setBumpError] = useState<string | null>(null);
  const [bumpResult, setBumpResult] = useState<string | null>(null);
  const review = useBumpReview();

  useEffect(() => {
    void (async () => {
      try {
        const answer = await service.gateway.transaction(txid);
        const detail = TxDetail.fromJson(answer);
        const read = txDetailLines(answer, detail);
        // A confirmed transaction is never bumped; a pending one only when the log knows it.
        const bumpable = detail.isPending && (await service.hasSentTxRecord(txid));
        if (!shownRef.current) return;
        setLines(read);
        setCanBump(bumpable);
      } catch (e) {
        if (shownRef.current) setLoadError(`Could not load transaction: ${displayText(e)}`);
      }
    })();
  }, [service, shownRef, txid]);

  // A build without an explorer shows no explorer button.
  const explorerPage = explorerTxUrl(txid);
  useLayoutEffect(() => {
    if (explorerPage === null) return;
    const viewOnExplorer = () => {
      platform.urls.open(explorerPage).catch(() => {
        // Whether a browser took the address is not checked.
      });
    };
    navigation.setOptions({
      headerRight: () => (
        <TooltipIconButton icon="open-in-new" tooltip="View on explorer" onPress={viewOnExplorer} />
      ),
    });
  }, [navigation, platform, explorerPage]);

  const bumpFee = async () => {
    setBusy(true);
    setBumpError(null);
    setBumpResult(null);
    try {
      // Nothing is signed until the user has seen what the bump pays.
      const plan = await service.planBump(txid);
      if (!shownRef.current || !(await review.ask(plan))) return;
      const newTxid = await service.bumpFee(txid, plan.newFeeSatoshis);
      if (shownRef.current) {
        setBumpResult(`Rebroadcast with a higher fee: ${newTxid}`);
        setCanBump(false);
      }
    } catch (e) {
      if (shownRef.current) setBumpError(displayText(e));
    } finally {
      if (shownRef.current) setBusy(false);
    }
  };

  if (loadError !== null) {
    return (
      <View style={styles.page}>
        <ErrorText>{loadError}</ErrorText>
      </View>
    );
  }
  if (lines === null) {
    return <ActivityIndicator style={styles.progress} accessibilityLabel="Loading transaction" />;
  }
  return (
    <ScrollView contentContainerStyle={styles.page}>
      {lines.map((line, i) => (
        <KeyValue key={i} line={line} />
      ))}
      {canBump && (
        <View style={styles.bump}>
          <BusyButton label="Bump fee" busy={busy} onPress={() => void bumpFee()} />
        </View>
      )}
      {bumpResult !== null && <SuccessText selectable>{bumpResult}</SuccessText>}
      {bumpError !== null && <ErrorText>{bumpError}</ErrorText>}
      {review.dialog}
    </ScrollView>
  );
}

/** The bump's review: `ask` resolves true on "Bump", false on "Cancel", a dismissal or the page going away. */
function useBumpReview(): { ask: (plan: BumpPlan) => Promise<boolean>; dialog: ReactNode } {
  const { asked: plan, ask, answer: close } = useConfirm<BumpPlan>();
  const cancel = () => close(false);
  const dialog = plan !== null && (
    <AppDialog
      visible
      title="Review fee bump"
      onDismiss={cancel}
      actions={
        <>
          <Button onPress={cancel}>Cancel</Button>
          <Button mode="contained" onPress={() => close(true)}>
            Bump
          </Button>
        </>
      }
    >
      <Text>{`Old fee: ${formatZav(plan.oldFeeSatoshis)} ZAV (${plan.oldRate} sat/vB)`}</Text>
      <Text style={styles.newFee}>
        {`New fee: ${formatZav(plan.newFeeSatoshis)} ZAV (${plan.newRate} sat/vB)`}
      </Text>
      <Text>
        {`Change back to this wallet: ${formatZav(plan.oldChangeSatoshis)} ZAV becomes ` +
          `${formatZav(plan.newChangeSatoshis)} ZAV`}
      </Text>
    </AppDialog>
  );
  return { ask, dialog };
}

function KeyValue({ line }: { line: DetailLine }) {
  const theme = useTheme();
  return (
    <View style={styles.kv}>
      <Text variant="labelSmall" style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>
        {line.label}
      </Text>
      <Text selectable variant="bodySmall" style={styles.value}>
        {line.value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, paddingBottom: 48 },
  progress: { paddingVertical: 24 },
  kv: { flexDirection: 'row', paddingVertical: 4 },
  label: { width: 64, flexShrink: 0, marginRight: 8, paddingTop: 1 },
  // Ids and addresses have no spaces: they break anywhere rather than run off the page.
  value: { flex: 1, minWidth: 0, fontFamily: 'monospace', ...breakAnywhere },
  bump: { marginTop: 8 },
  newFee: { fontWeight: 'bold', marginVertical: 4 },
});
