// Starts the devnet: one gateway per network and the market stand-ins, each
// on its own loopback port.
import { mkdirSync } from 'node:fs';
import { Server } from 'node:http';
import { join } from 'node:path';

import { Accounts, AccountsOptions } from './accounts';
import { ChainParams, mainParams, testParams } from './chain';
import { gatewayHandler, PriceAlert } from './gateway';
import { explorerHandler } from './explorer';
import { closeServer, FaultTable, listen, makeServer, type Mount } from './http';
import { Ledger, openDatabase } from './ledger';
import { defaultMarketState, marketHandler } from './market';
import { loadSecret } from './secrets';

/**
 * Passing 0 as a port asks for a free one; the URLs returned by `startDevnet` carry the port
 * really bound.
 */
export interface DevnetOptions {
  /**
   * Databases then open as ":memory:" and no data directory is created, so `dataDir` has no
   * effect.
   */
  memory?: boolean;
  dataDir?: string;
  mainPort?: number;
  testPort?: number;
  marketPort?: number;
  /** Answer of "/fee-estimate". */
  feeRate?: number;
  /** Lifetime of staking tokens. */
  tokenTtlSeconds?: number;
  /** Clock (milliseconds), for expiry tests. */
  now?: () => number;
  /** Called with unexpected server failures (never with request data). */
  onError?: (error: unknown) => void;
}

/**
 * The two gateway URLs already end in "/v1", so a caller appends "/devnet/fund" directly; the
 * market URL has no suffix.
 */
export interface Devnet {
  mainUrl: string;
  testUrl: string;
  marketUrl: string;
  close(): Promise<void>;
}

export async function startDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  const memory = options.memory ?? false;
  const dataDir = options.dataDir ?? '.devnet';
  // Must run before the key files and databases below, which live in this directory; a directory
  // created here is open to its owner alone.
  if (!memory) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const now = options.now ?? Date.now;
  // One market state serves the market server and both gateways, which read the price through a
  // function and so see later changes.
  const market = defaultMarketState();
  const identityKey = loadSecret(
    memory ? null : join(dataDir, 'identity.key'),
    process.env.DEVNET_IDENTITY_KEY,
    'DEVNET_IDENTITY_KEY',
  );
  const poolSeed = loadSecret(
    memory ? null : join(dataDir, 'pool.key'),
    process.env.DEVNET_POOL_KEY,
    'DEVNET_POOL_KEY',
  );

  // Every database opened, closed on shutdown even when start-up fails half-way.
  const databases: ReturnType<typeof openDatabase>[] = [];
  const servers: Server[] = [];
  // Filled in start order (main, test, market), because the result picks the URLs by index.
  const urls: string[] = [];
  const alerts: PriceAlert[] = [];
  // The explorer receives a function over this list, so it also sees the test ledger, which is
  // added after the explorer is mounted.
  const ledgers: Ledger[] = [];
  // Servers close first, so no request still being answered meets a closed database.
  const shutdown = async () => {
    await Promise.all(servers.map(closeServer));
    for (const db of databases) db.close();
  };
  const ports: [ChainParams, number][] = [
    [mainParams, options.mainPort ?? 18330],
    [testParams, options.testPort ?? 18331],
  ];
  try {
    for (const [params, port] of ports) {
      const db = openDatabase(memory ? ':memory:' : join(dataDir, `${params.name}.sqlite`));
      // Registered at once: if a later step throws, the catch block still closes it.
      databases.push(db);
      const ledger = new Ledger(db, params, now);
      ledgers.push(ledger);
      const accountOptions: AccountsOptions = {
        identityKey,
        poolSeed,
        now,
        tokenTtlSeconds: options.tokenTtlSeconds,
      };
      const accounts = new Accounts(ledger, accountOptions);
      const faults = new FaultTable();
      const handler = gatewayHandler({
        ledger,
        faults,
        alerts,
        settings: { feeRate: options.feeRate ?? 1000, usdPerZav: () => market.gatewayUsdPerZav },
        accounts: (req) => accounts.handle(req),
        poolAddress: () => accounts.treasuryAddress(),
      });
      const mounts: Mount[] = [{ prefix: '/v1', handler, cors: true, faults }];
      // The explorer is mounted on the main gateway only, yet it reads the ledgers of both
      // networks.
      if (params === mainParams) {
        mounts.push({ prefix: '/explorer', handler: explorerHandler(() => ledgers), cors: false });
      }
      const server = makeServer(mounts, options.onError);
      // Registered before `listen`, so a port that cannot be bound still leads to a full shutdown.
      servers.push(server);
      urls.push(`http://127.0.0.1:${await listen(server, port)}/v1`);
    }
    const marketServer = makeServer(
      [{ prefix: '', handler: marketHandler(market), cors: true }],
      options.onError,
    );
    servers.push(marketServer);
    const marketPort = await listen(marketServer, options.marketPort ?? 18332);
    urls.push(`http://127.0.0.1:${marketPort}`);
  } catch (error) {
    await shutdown();
    throw error;
  }

  let closed = false;
  return {
    mainUrl: urls[0]!,
    testUrl: urls[1]!,
    marketUrl: urls[2]!,
    async close() {
      // The flag is set before the wait, so a second call returns at once and no database is
      // closed twice.
      if (closed) return;
      closed = true;
      await shutdown();
    },
  };
}
