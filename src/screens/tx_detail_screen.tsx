// One transaction as the gateway reports it, a link to the block explorer and,
// for a pending transaction this installation sent, the fee bump and the
// cancel; one the wallet replaced names its replacement.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from '../paper';

import { explorerTxUrl } from '../config/explorer_config';
import { displayText, GatewayException } from '../errors';
import { sendFailureText } from '../services/reachability';
import { formatZav, TxDetail } from '../models/wallet_models';
import { usePlatform } from '../platform/platform_context';
import type { BumpPlan } from '../services/bump_plan';
import { loggedTxLines, replacedText, txDetailLines, type DetailLine } from '../services/tx_detail_lines';
import type { WalletService } from '../services/wallet_service';
import { useWallet } from '../wallet_context';
import { AppDialog } from '../widgets/app_dialog';
import { BusyButton } from '../widgets/busy_button';
import { breakAnywhere } from '../widgets/form_parts';
import { ErrorText, SuccessText } from '../widgets/result_text';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import type { RootScreenProps } from './routes';
import { TxNote } from './note_parts';
import { useShown } from '../widgets/use_shown';
import { Button } from '../widgets/button';
import { useConfirm } from '../widgets/use_confirm';
import { useCancelReview } from './cancel_review';

export function TxDetailScreen({ navigation, route }: RootScreenProps<'TxDetail'>) {
  const { txid } = route.params;
  const service = useWallet();
  const platform = usePlatform();
  const shownRef = useShown();
  const [lines, setLines] = useState<DetailLine[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [canBump, setCanBump] = useState(false);
  const [canCancel, setCanCancel] = useState(false);
  // The replacement this wallet broadcast for the transaction, once known.
  const [replacedBy, setReplacedBy] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [bumpError, setBumpError] = useState<string | null>(null);
  const [bumpResult, setBumpResult] = useState<string | null>(null);
  const review = useBumpReview();
  const cancelReview = useCancelReview();

  useEffect(() => {
    void (async () => {
      try {
        const {
          lines: read,
          bumpable,
          cancellable,
          replacedBy: replacement,
        } = await loadDetail(service, txid);
        if (!shownRef.current) return;
        setLines(read);
        setCanBump(bumpable);
        setCanCancel(cancellable);
        setReplacedBy(replacement);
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

  // One replacement at a time. The button stays enabled until the review is
  // accepted: a disabled one loses focus, and closing the review would leave
  // keyboard focus nowhere. Presses meanwhile are ignored.
  const acting = useRef(false);
  const replaceWith = async (
    reviewed: () => Promise<(() => Promise<string>) | null>,
    resultPrefix: string,
  ) => {
    if (acting.current) return;
    acting.current = true;
    setBumpError(null);
    setBumpResult(null);
    try {
      // Nothing is signed until the user has seen what the replacement pays.
      const broadcast = await reviewed();
      if (!shownRef.current || broadcast === null) return;
      setBusy(true);
      const newTxid = await broadcast();
      if (shownRef.current) {
        setBumpResult(`${resultPrefix}${newTxid}`);
        replaced(newTxid);
      }
    } catch (e) {
      if (shownRef.current) setBumpError(sendFailureText(e));
    } finally {
      acting.current = false;
      if (shownRef.current) setBusy(false);
    }
  };

  const bumpFee = () =>
    replaceWith(async () => {
      const plan = await service.planBump(txid);
      if (!shownRef.current || !(await review.ask(plan))) return null;
      return () => service.bumpFee(txid, plan.newFeeSatoshis);
    }, 'Rebroadcast with a higher fee: ');

  const cancelPayment = () =>
    replaceWith(async () => {
      const planned = await service.planCancel(txid);
      const plan = shownRef.current ? await cancelReview.ask(planned) : null;
      if (plan === null) return null;
      return () => service.cancelPayment(txid, plan.newFeeSatoshis);
    }, 'Cancelled: ');

  // The transaction is no longer the wallet's to bump: its status names what replaced it.
  const replaced = (newTxid: string) => {
    setCanBump(false);
    setCanCancel(false);
    setReplacedBy(newTxid);
    setLines((shown) => shown && withReplacedStatus(shown, newTxid));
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
      {replacedBy !== null && (
        <View style={styles.actions}>
          <Button mode="outlined" onPress={() => navigation.push('TxDetail', { txid: replacedBy })}>
            Open replacement
          </Button>
        </View>
      )}
      <TxNote txid={txid} />
      {canBump && (
        <View style={styles.actions}>
          <BusyButton label="Bump fee" busy={busy} onPress={() => void bumpFee()} />
          {canCancel && (
            <BusyButton
              label="Cancel payment"
              mode="outlined"
              busy={busy}
              onPress={() => void cancelPayment()}
            />
          )}
        </View>
      )}
      {bumpResult !== null && <SuccessText selectable>{bumpResult}</SuccessText>}
      {bumpError !== null && <ErrorText>{bumpError}</ErrorText>}
      {review.dialog}
      {cancelReview.dialog}
    </ScrollView>
  );
}

interface LoadedDetail {
  lines: DetailLine[];
  bumpable: boolean;
  /** A pending payment to someone else that this wallet sent (not one back to itself alone). */
  cancellable: boolean;
  replacedBy: string | null;
}

// The gateway's answer, told apart from what the wallet knows: a transaction
// it replaced says so (and is bumped no more), and one the gateway has dropped
// since is shown from the wallet's own record of it.
async function loadDetail(service: WalletService, txid: string): Promise<LoadedDetail> {
  const replacement = await service.replacementOf(txid).catch(() => null);
  let answer: Record<string, unknown>;
  try {
    answer = await service.gateway.transaction(txid);
  } catch (e) {
    if (replacement === null || !(e instanceof GatewayException && e.status === 404)) throw e;
    const { replacedBy, record } = replacement;
    return {
      lines: loggedTxLines(txid, replacedBy, record, service.config),
      bumpable: false,
      cancellable: false,
      replacedBy,
    };
  }
  const detail = TxDetail.fromJson(answer);
  const lines = txDetailLines(answer, detail);
  // While pending, the replacement is what counts; confirmed after all, the
  // original won (its replacement never will) and shows as the gateway has it.
  if (detail.isPending && replacement !== null) {
    return {
      lines: withReplacedStatus(lines, replacement.replacedBy),
      bumpable: false,
      cancellable: false,
      replacedBy: replacement.replacedBy,
    };
  }
  // A confirmed transaction is never bumped; a pending one only when the log knows it.
  const bumpable = detail.isPending && (await service.hasSentTxRecord(txid));
  const cancellable = bumpable && (await service.isCancellable(txid));
  return { lines, bumpable, cancellable, replacedBy: null };
}

function withReplacedStatus(lines: readonly DetailLine[], replacedBy: string): DetailLine[] {
  return lines.map((line) =>
    line.label === 'Status' ? { label: 'Status', value: replacedText(replacedBy) } : line,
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

/**
 * The label column has a fixed width, so the values line up from row to row and long ones wrap
 * within their own column.
 */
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
  actions: { marginTop: 8, flexDirection: 'row', flexWrap: 'wrap', columnGap: 12 },
  newFee: { fontWeight: 'bold', marginVertical: 4 },
});
