import { existsSync, promises as fs } from 'fs';
import path from 'path';

import { startDevnet } from '../devnet/server';
import { e2ePorts, scanDist, webDist } from './env';
import { serveStatic } from './static_server';

type Closer = () => Promise<void>;
const holder = globalThis as typeof globalThis & { __e2eClosers?: Closer[] };

async function bundleText(): Promise<string> {
  const dir = path.join(webDist, '_expo', 'static', 'js', 'web');
  const files = existsSync(dir) ? await fs.readdir(dir) : [];
  const parts = await Promise.all(
    files.filter((f) => f.endsWith('.js')).map((f) => fs.readFile(path.join(dir, f), 'utf8')),
  );
  return parts.join('\n');
}

/**
 * One devnet and the static servers for all browser tests: the export has the
 * devnet's ports built in, so the test files share them.
 */
async function setUp(): Promise<void> {
  if (!existsSync(path.join(webDist, 'index.html'))) {
    throw new Error(`no web export in ${webDist}: run scripts/export-web-e2e.sh first`);
  }
  // A bundle built (or cached) with other gateways would talk to the wrong ports.
  const bundle = await bundleText();
  for (const port of [e2ePorts.main, e2ePorts.test, e2ePorts.market]) {
    if (!bundle.includes(`127.0.0.1:${port}`)) {
      throw new Error(
        `the web export in ${webDist} does not use port ${port}: run scripts/export-web-e2e.sh`,
      );
    }
  }
  for (const dist of [webDist, scanDist]) {
    if (!existsSync(path.join(dist, 'zxing_reader.wasm'))) {
      throw new Error(`${dist} lacks zxing_reader.wasm: run scripts/export-web-e2e.sh`);
    }
  }
  const closers: Closer[] = [];
  holder.__e2eClosers = closers;
  const devnet = await startDevnet({
    memory: true,
    mainPort: e2ePorts.main,
    testPort: e2ePorts.test,
    marketPort: e2ePorts.market,
  });
  closers.push(devnet.close);
  const server = await serveStatic(webDist);
  closers.push(server.close);
  const scanServer = await serveStatic(scanDist);
  closers.push(scanServer.close);
  process.env.E2E_APP_URL = server.url;
  process.env.E2E_SCAN_URL = scanServer.url;
  process.env.E2E_MAIN_URL = devnet.mainUrl;
  process.env.E2E_TEST_URL = devnet.testUrl;
  process.env.E2E_MARKET_URL = devnet.marketUrl;
}

// A missing export or a busy port fails the browser tests, not the whole run.
export default async function globalSetup(): Promise<void> {
  try {
    await setUp();
  } catch (e) {
    process.env.E2E_SETUP_ERROR = e instanceof Error ? e.message : String(e);
  }
}
