import path from 'path';

// The web export is built with its gateways at these fixed loopback ports
// (scripts/export-web-e2e.sh), so the devnet of the browser tests must listen there.
function port(name: string, text: string | undefined, fallback: number): number {
  const value = text === undefined ? fallback : Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535)
    throw new RangeError(`${name}: not a port: ${text}`);
  return value;
}

export const e2ePorts = {
  main: port('E2E_MAIN_PORT', process.env.E2E_MAIN_PORT, 28330),
  test: port('E2E_TEST_PORT', process.env.E2E_TEST_PORT, 28331),
  market: port('E2E_MARKET_PORT', process.env.E2E_MARKET_PORT, 28332),
};

export const webDist = path.join(__dirname, '..', 'dist', 'web');
export const scanDist = path.join(__dirname, '..', 'dist', 'web-scan');

/** What the global setup publishes to the test files (through the environment). */
export interface E2eUrls {
  appUrl: string;
  /** The scanner page app (e2e/scan_app). */
  scanUrl: string;
  mainUrl: string;
  testUrl: string;
  marketUrl: string;
}

export function e2eUrls(): E2eUrls {
  if (process.env.E2E_SETUP_ERROR) throw new Error(`e2e setup failed: ${process.env.E2E_SETUP_ERROR}`);
  const appUrl = process.env.E2E_APP_URL;
  const scanUrl = process.env.E2E_SCAN_URL;
  const mainUrl = process.env.E2E_MAIN_URL;
  const testUrl = process.env.E2E_TEST_URL;
  const marketUrl = process.env.E2E_MARKET_URL;
  if (!appUrl || !scanUrl || !mainUrl || !testUrl || !marketUrl) {
    throw new Error('the e2e global setup did not run (use the "e2e" Jest project)');
  }
  return { appUrl, scanUrl, mainUrl, testUrl, marketUrl };
}
