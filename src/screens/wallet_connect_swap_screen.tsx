// The token swap against USDT on PancakeSwap: a live quote from the router,
// then an approval and the swap, each sent to the user's own wallet app over
// WalletConnect and confirmed there. This wallet holds no BNB Smart Chain keys.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Divider, Text, useTheme } from '../paper';

import { bscCaipChainId, bscChainId } from '../config/wallet_connect_config';
import { displayText, FormatError } from '../errors';
import { usePlatform } from '../platform/platform_context';
import { namespaceOfChain } from '../platform/wallet_connect';
import { WalletAccountButton, WalletConnectButton } from '../widgets/wallet_connect_buttons';
import {
  applySlippage,
  buildApproveCalldata,
  buildSwapExactTokensForTokensCalldata,
  deadlineMinutesFromNow,
  formatTokenAmount,
  pancakeRouterAddress,
  parseTokenAmount,
  usdtTokenAddress,
  zavTokenAddress,
} from '../services/pancake_swap';
import { ChoiceChips } from '../widgets/choice_chips';
import { useShown } from '../widgets/use_shown';
import { FormField } from '../widgets/form_parts';
import { Button } from '../widgets/button';
import { useWalletConnectModal } from './use_wallet_connect_modal';

type SwapDirection = 'usdtToZav' | 'zavToUsdt';

/**
 * The path runs from sellToken to buyToken. The quote is asked along the path, while the approval
 * goes to the sellToken contract, so in each entry the path must begin with sellToken or the
 * approval would cover another token than the one swapped.
 */
interface DirectionTokens {
  readonly sellToken: string;
  readonly buyToken: string;
  readonly path: readonly string[];
  readonly sellSymbol: string;
  readonly buySymbol: string;
  readonly label: string;
}

const directions: Record<SwapDirection, DirectionTokens> = {
  usdtToZav: {
    sellToken: usdtTokenAddress,
    buyToken: zavTokenAddress,
    path: [usdtTokenAddress, zavTokenAddress],
    sellSymbol: 'USDT',
    buySymbol: 'ZAV',
    label: 'USDT -> ZAV',
  },
  zavToUsdt: {
    sellToken: zavTokenAddress,
    buyToken: usdtTokenAddress,
    path: [zavTokenAddress, usdtTokenAddress],
    sellSymbol: 'ZAV',
    buySymbol: 'USDT',
    label: 'ZAV -> USDT',
  },
};

/**
 * The chip labels come from the table above, so a label is changed in one place.
 */
const directionChoices = (['usdtToZav', 'zavToUsdt'] as const).map((value) => ({
  value,
  label: directions[value].label,
}));

/**
 * The values are basis points, the unit applySlippage is given, and the labels come out as "0.5%",
 * "1.0%" and "3.0%". Calling slippageText above its declaration works because function
 * declarations are hoisted.
 */
const slippageChoices = [50, 100, 300].map((value) => ({ value, label: `${slippageText(value)}%` }));

/** Basis points as a percentage with a fractional part: 50 → "0.5", 100 → "1.0". */
function slippageText(bps: number): string {
  // Whole percentages need toFixed(1) to keep a decimal: 300 gives 3 and so "3.0". Others print as
  // they are: 50 gives 0.5, and 125 would give "1.25".
  const percent = bps / 100;
  return Number.isInteger(percent) ? percent.toFixed(1) : String(percent);
}

const introText =
  'Connects to your own wallet app (MetaMask, Trust Wallet, etc.) over WalletConnect. This app never sees ' +
  'or holds your BSC keys -- it only asks your wallet app to approve and swap, and you confirm each step ' +
  'there. Two separate transactions are needed: an approval, then the swap itself. Thin liquidity; see the ' +
  'Risk Disclosure before trading.';

/**
 * An immutable snapshot of one router answer. The amounts are bigint, so neither comparing them
 * nor putting them into calldata can round them.
 */
interface Quote {
  readonly input: bigint;
  readonly output: bigint;
  /**
   * Worked out once, when the answer arrives. The card shows this value and confirmSwap sends it,
   * so the user confirms the same floor they have read.
   */
  readonly minimum: bigint;
  // What the quote was asked for: an answer that arrives after the user chose
  // another direction or slippage must not pass for one of the new choice.
  readonly direction: SwapDirection;
  readonly slippageBps: number;
}

export function WalletConnectSwapScreen() {
  const theme = useTheme();
  const platform = usePlatform();
  const { modal, starting, startError } = useWalletConnectModal(platform);
  // The raw text of the field. It is parsed when a quote is asked for and again on each render to
  // check the quote, so it may hold text that is no amount.
  const [amount, setAmount] = useState('');
  const [direction, setDirection] = useState<SwapDirection>('usdtToZav');
  const [slippageBps, setSlippageBps] = useState(100);
  const [quoting, setQuoting] = useState(false);
  const [quoteError, setQuoteError] = useState<string | null>(null);
  const [quote, setQuote] = useState<Quote | null>(null);
  const [swapping, setSwapping] = useState(false);
  const [swapStatus, setSwapStatus] = useState<string | null>(null);
  const [swapError, setSwapError] = useState<string | null>(null);
  const [waitingForApproval, setWaitingForApproval] = useState(false);
  const shown = useShown();
  // Stops the wait for the approval's receipt (the "Cancel" beside it).
  const stopWaiting = useRef<(() => void) | null>(null);
  // The ref is read when the screen unmounts, not when it mounts, so the cleanup reaches whichever
  // wait is running then. With no wait running the ref is null and nothing happens.
  useEffect(() => () => stopWaiting.current?.(), []);

  // Leaves swapStatus alone on purpose of order: confirmSwap sets its "Swap submitted" line and
  // then calls this, and the line has to survive.
  const resetQuote = useCallback(() => {
    setQuote(null);
    setQuoteError(null);
  }, []);

  // Follows the chosen chips and labels the amount field. The quote card and confirmSwap look up
  // quote.direction instead, because they speak for the quote.
  const tokens = directions[direction];

  // Clears the previous outcome, parses the amount, asks the router and stores the answer with the
  // choices it was asked for. Parsing comes before setQuoting(true), so a bad amount returns early
  // without leaving the button disabled.
  const getQuote = async () => {
    setSwapStatus(null);
    setSwapError(null);
    resetQuote();
    let amountIn: bigint;
    try {
      amountIn = parseTokenAmount(amount);
      // Zero parses without error, so it is turned into a FormatError here to reach the same
      // message as unreadable text.
      if (amountIn === 0n) throw new FormatError('Amount must be greater than zero');
    } catch (error) {
      setQuoteError(`Enter a valid amount: ${displayText(error)}`);
      return;
    }
    // If the user flips the direction to zavToUsdt while a usdtToZav request is under way, the
    // stored quote still says usdtToZav, and quoteMatchesCurrentInput turns it down.
    const asked = { direction, slippageBps };
    setQuoting(true);
    try {
      const output = await platform.routerQuote(amountIn, directions[asked.direction].path);
      if (shown.current) {
        setQuote({ input: amountIn, output, minimum: applySlippage(output, asked.slippageBps), ...asked });
      }
    } catch (error) {
      if (shown.current) setQuoteError(`Could not fetch a live quote: ${displayText(error)}`);
    } finally {
      // Runs after success and failure alike, so the button is enabled again either way. State is
      // left untouched once the screen is gone.
      if (shown.current) setQuoting(false);
    }
  };

  // Compares the parsed amount and not the text, so two spellings that parse to the same bigint
  // both match. Text that does not parse counts as no match, since this runs during render, where
  // a throw would break the screen.
  const quoteMatchesCurrentInput = (): boolean => {
    if (quote === null || quote.direction !== direction || quote.slippageBps !== slippageBps) return false;
    try {
      return parseTokenAmount(amount) === quote.input;
    } catch {
      return false;
    }
  };

  const connected = modal?.isConnected ?? false;
  const matching = quoteMatchesCurrentInput();

  // Sends the approval, waits for its receipt, then sends the swap. An error at any of these steps
  // skips the rest and lands in the catch below. The quote and modal are those of the render in
  // which the button was pressed, so edits made during the long waits do not change the swap in
  // progress.
  const confirmSwap = async () => {
    // Repeats the conditions that disable the button, and also narrows modal and quote to non-null
    // for the code below.
    if (!modal?.isConnected || quote === null || !matching) return;
    // Serves to find the account's namespace. The requests themselves name bscCaipChainId
    // whichever chain is selected in the modal.
    const chainId = modal.selectedChainId ?? bscChainId;
    const namespace = namespaceOfChain(chainId);
    const account = namespace === null ? null : modal.accountAddress(namespace);
    const topic = modal.sessionTopic;
    // Lower case is needed for the pattern below, which accepts no capitals. A missing account
    // becomes an empty string and fails that pattern.
    const from = account?.toLowerCase() ?? '';
    // An account that is not a 20-byte address cannot sign for the swap.
    if (!/^0x[0-9a-f]{40}$/.test(from) || !topic) {
      setSwapError('No connected wallet session -- connect first.');
      return;
    }
    const { sellToken, sellSymbol, path } = directions[quote.direction];
    // The transaction carries no value field, so it moves tokens through calldata and sends no
    // native coin. The result of the approval request is what waitForReceipt is given.
    const send = (to: string, data: string) =>
      modal.request({
        topic,
        chainId: bscCaipChainId,
        method: 'eth_sendTransaction',
        params: [{ from, to: to.toLowerCase(), data }],
      });
    setSwapping(true);
    setSwapError(null);
    setSwapStatus(`Approve the ${sellSymbol} spend in your wallet app...`);
    // Declared outside the try so that the catch can read its signal. Each attempt needs a new
    // one, because an aborted controller cannot be reset.
    const waiting = new AbortController();
    try {
      // Exactly the amount being swapped, never an unlimited allowance.
      const approval = await send(sellToken, buildApproveCalldata(quote.input, pancakeRouterAddress));
      if (!shown.current) return;
      // Until the allowance is on chain the wallet app would estimate the
      // swap without it, and warn or revert.
      setSwapStatus('Waiting for the approval to be confirmed on BNB Smart Chain...');
      stopWaiting.current = () => waiting.abort();
      setWaitingForApproval(true);
      try {
        await platform.waitForReceipt(approval, waiting.signal);
      } finally {
        // Dropping the handle once the wait ends means the signal can be aborted during the wait
        // and at no later time. The catch relies on that when it reports a cancellation.
        stopWaiting.current = null;
        if (shown.current) setWaitingForApproval(false);
      }
      // Without this check a user who had left the screen would still get a swap request in the
      // wallet app.
      if (!shown.current) return;
      setSwapStatus('Confirm the swap in your wallet app...');
      // The deadline counts from now: the approval may have taken a while.
      const data = buildSwapExactTokensForTokensCalldata(
        quote.input,
        quote.minimum,
        path,
        from,
        deadlineMinutesFromNow(),
      );
      await send(pancakeRouterAddress, data);
      if (!shown.current) return;
      // The swap's own receipt is not awaited, so the text claims submission and leaves the
      // outcome to the wallet app or BscScan.
      setSwapStatus('Swap submitted. Check your wallet app or BscScan for confirmation.');
      // With the quote gone, matching is false and "Confirm swap" stays disabled until a new
      // quote, so a second press cannot repeat the same swap.
      resetQuote();
      setAmount('');
    } catch (error) {
      if (!shown.current) return;
      // The signal decides, not the type of the error, so a cancelled wait gets its own status
      // however waitForReceipt words the rejection.
      if (waiting.signal.aborted) {
        setSwapStatus('Cancelled: the swap was not sent. The approval may still be confirmed on chain.');
      } else {
        setSwapStatus(null);
        setSwapError(`Swap failed or was rejected: ${displayText(error)}`);
      }
    } finally {
      if (shown.current) setSwapping(false);
    }
  };

  // The early returns stand below all the hooks, because React needs the same hooks to run in the
  // same order on each render.
  if (starting) {
    return (
      <View style={[styles.center, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator accessibilityLabel="Starting WalletConnect" />
      </View>
    );
  }
  if (startError !== null || modal === null) {
    return (
      <View style={[styles.center, { backgroundColor: theme.colors.background }]}>
        <Text style={[styles.centred, { color: theme.colors.error }]}>{startError}</Text>
      </View>
    );
  }

  const account = connected
    ? modal.accountAddress(namespaceOfChain(modal.selectedChainId ?? bscChainId) ?? '')
    : null;
  const grey = [styles.small, { color: theme.colors.onSurfaceVariant }];

  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={grey}>{introText}</Text>
      <View style={styles.gap16} />
      {connected ? (
        <WalletAccountButton modal={modal} account={account} />
      ) : (
        <WalletConnectButton modal={modal} />
      )}
      <Divider style={styles.divider} />
      <ChoiceChips
        label="Swap direction"
        options={directionChoices}
        value={direction}
        onChange={(value) => {
          // Clearing the quote also removes an error about the old choice. An answer still on its
          // way is dealt with by the match check instead.
          setDirection(value);
          resetQuote();
        }}
      />
      <View style={styles.gap16} />
      <FormField
        label={`Amount (${tokens.sellSymbol})`}
        value={amount}
        onChangeText={(text) => {
          setAmount(text);
          resetQuote();
        }}
        keyboardType="decimal-pad"
      />
      <View style={styles.gap16} />
      <Text style={styles.label}>Slippage tolerance:</Text>
      <View style={styles.gap8} />
      <ChoiceChips
        label="Slippage tolerance"
        options={slippageChoices}
        value={slippageBps}
        onChange={(value) => {
          setSlippageBps(value);
          resetQuote();
        }}
      />
      <View style={styles.gap16} />
      <Button mode="outlined" onPress={() => void getQuote()} disabled={quoting}>
        {quoting ? 'Fetching quote...' : 'Get quote'}
      </Button>
      {quoteError !== null && <Text style={[styles.line, { color: theme.colors.error }]}>{quoteError}</Text>}
      {quote !== null && matching && (
        <Card mode="outlined" style={styles.card}>
          <Card.Content>
            <Text variant="titleMedium">
              {`Estimated: ${formatTokenAmount(quote.output)} ${directions[quote.direction].buySymbol}`}
            </Text>
            <Text style={grey}>
              {`Minimum received (after ${slippageText(quote.slippageBps)}% slippage): ` +
                `${formatTokenAmount(quote.minimum)} ${directions[quote.direction].buySymbol}`}
            </Text>
          </Card.Content>
        </Card>
      )}
      <View style={styles.gap16} />
      <Button
        mode="contained"
        onPress={() => void confirmSwap()}
        disabled={!connected || !matching || swapping}
      >
        {swapping ? 'Swapping...' : 'Confirm swap'}
      </Button>
      {!connected && <Text style={[grey, styles.line]}>Connect a wallet above first.</Text>}
      {swapStatus !== null && <Text style={[styles.line, styles.status]}>{swapStatus}</Text>}
      {waitingForApproval && (
        <Button mode="outlined" style={styles.line} onPress={() => stopWaiting.current?.()}>
          Cancel
        </Button>
      )}
      {swapError !== null && <Text style={[styles.line, { color: theme.colors.error }]}>{swapError}</Text>}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
  list: { padding: 24 },
  small: { fontSize: 12 },
  label: { fontSize: 14 },
  line: { marginTop: 8 },
  status: { fontWeight: '600' },
  card: { marginTop: 12 },
  divider: { marginVertical: 16 },
  gap8: { height: 8 },
  gap16: { height: 16 },
});
