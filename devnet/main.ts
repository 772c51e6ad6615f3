// `npm run devnet` starts the devnet; `npm run devnet -- fund ADDRESS ZAV` and
// `npm run devnet -- mine N [--test]` talk to a running one.
import { base58check, mainParams, testParams } from './chain';
import { startDevnet } from './server';
import { fund, mine } from './testing';

/**
 * The never return type lets the compiler treat code after a call as unreachable, so values
 * checked just before are narrowed. Exit code 2 marks wrong usage, while main's failures exit with
 * 1.
 */
function usage(): never {
  console.error(
    [
      'usage: devnet [--main-port N] [--test-port N] [--market-port N] [--data DIR | --memory] [--fee-rate N]',
      '       devnet fund ADDRESS ZAV      (network chosen by the address)',
      '       devnet mine N [--test]',
    ].join('\n'),
  );
  process.exit(2);
}

/**
 * Flags that take the following argument as their value; --memory and --test stand alone.
 */
const VALUE_FLAGS = new Set(['--main-port', '--test-port', '--market-port', '--data', '--fee-rate']);

/**
 * Flags may stand before, between or after the positional words, whose order is kept. A repeated
 * flag keeps its last value.
 */
function parseArgs(argv: string[]): { positional: string[]; flags: Map<string, string | true> } {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--memory' || arg === '--test') flags.set(arg, true);
    else if (arg.startsWith('--')) {
      // A mistyped flag would otherwise be ignored, or take the next flag as its value.
      if (!VALUE_FLAGS.has(arg)) usage();
      // Advancing i consumes the value, so it is not read again as a positional word.
      const value = argv[++i];
      if (value === undefined || value.startsWith('--')) usage();
      flags.set(arg, value);
    } else positional.push(arg);
  }
  return { positional, flags };
}

function port(flags: Map<string, string | true>, name: string, fallback: number): number {
  const value = flags.get(name);
  if (value === undefined) return fallback;
  const n = Number(value);
  // The pattern refuses forms that Number would accept, such as 0x10, 1e3 or an empty text. Five
  // digits reach 99999, so the upper limit needs its own test.
  if (typeof value !== 'string' || !/^[0-9]{1,5}$/.test(value) || n > 65535) usage();
  return n;
}

/** ZAV text with at most 8 decimals into satoshis. */
function zavToSatoshis(text: string): bigint {
  const m = /^([0-9]{1,8})(?:\.([0-9]{1,8}))?$/.exec(text);
  if (!m) throw new Error('amount must be ZAV with at most 8 decimals');
  // Padding the fraction on the right gives its satoshis without floating point: 1.5 becomes
  // 100000000 + 50000000 = 150000000. A missing fraction counts as zero.
  return BigInt(m[1]!) * 100_000_000n + BigInt((m[2] ?? '').padEnd(8, '0'));
}

/**
 * Looks for the test network's bech32 prefix first, then for its base58 version bytes. Text that
 * decodes as neither counts as a main network address, so fund sends it there.
 */
function isTestAddress(address: string): boolean {
  if (address.toLowerCase().startsWith(testParams.bech32Hrp + '1')) return true;
  try {
    const v = base58check.decode(address)[0];
    return v === testParams.p2pkhVersion || v === testParams.p2shVersion;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const { positional, flags } = parseArgs(process.argv.slice(2));
  const mainPort = port(flags, '--main-port', 18330);
  const testPort = port(flags, '--test-port', 18331);
  const command = positional[0];

  // Both commands call a devnet that is already running, so a port changed at its start must be
  // given here again.
  if (command === 'fund') {
    const [, address, amount] = positional;
    if (!address || !amount) usage();
    const test = isTestAddress(address);
    const base = `http://127.0.0.1:${test ? testPort : mainPort}/v1`;
    const txid = await fund(base, address, zavToSatoshis(amount));
    console.log(`funded ${address} on ${test ? testParams.name : mainParams.name}: ${txid}`);
    return;
  }
  if (command === 'mine') {
    // Without a count one block is mined; zero, negative and fractional counts end in the usage
    // text.
    const n = Number(positional[1] ?? '1');
    if (!Number.isInteger(n) || n < 1) usage();
    const base = `http://127.0.0.1:${flags.has('--test') ? testPort : mainPort}/v1`;
    console.log(`height ${await mine(base, n)}`);
    return;
  }
  // A mistyped command must not fall through and start a devnet.
  if (command !== undefined) usage();

  const devnet = await startDevnet({
    memory: flags.has('--memory'),
    dataDir: typeof flags.get('--data') === 'string' ? (flags.get('--data') as string) : undefined,
    mainPort,
    testPort,
    marketPort: port(flags, '--market-port', 18332),
    feeRate: !flags.has('--fee-rate') ? undefined : port(flags, '--fee-rate', 1000),
    // Prints only the message of an error, without its stack.
    onError: (error) =>
      console.error('devnet: internal error:', error instanceof Error ? error.message : 'unknown'),
  });
  console.log(`devnet ready main=${devnet.mainUrl} test=${devnet.testUrl} market=${devnet.marketUrl}`);
  const stop = () => {
    // The process exits only after close has finished.
    void devnet.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`devnet: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
