#!/usr/bin/env bash
# Web exports for the browser tests: the wallet (dist/web) with gateways,
# market and block explorer at the fixed loopback ports where the e2e global
# setup starts its devnet, and a small app (dist/web-scan) around pages the
# browser cannot reach on their own (the lock screen of a refusing device).
# Both get the Content-Security-Policy a release gets; the wallet also gets
# the release's service worker.
set -euo pipefail
cd "$(dirname "$0")/.."
node scripts/copy-wasm.js
main=${E2E_MAIN_PORT:-28330}
test=${E2E_TEST_PORT:-28331}
market=${E2E_MARKET_PORT:-28332}
export EXPO_PUBLIC_MAINNET_GATEWAY="http://127.0.0.1:$main/v1"
export EXPO_PUBLIC_TESTNET_GATEWAY="http://127.0.0.1:$test/v1"
export EXPO_PUBLIC_MARKET_BASE="http://127.0.0.1:$market"
export EXPO_PUBLIC_EXPLORER_BASE_URL="http://127.0.0.1:$main/explorer/"
# The swap page's WalletConnect modal answers in the page itself (the relay
# cannot be reached here); a project identifier only to pass the settings check.
export EXPO_PUBLIC_FAKE_WALLETCONNECT=1
export EXPO_PUBLIC_WALLETCONNECT_PROJECT_ID=00000000000000000000000000000e2e
bash scripts/export-web.sh dist/web "$@"
ZAV_E2E_ROOT=e2e/scan_app/main.tsx npx expo export --platform web --output-dir dist/web-scan "$@"
npx tsx scripts/web-build-step.ts policy dist/web
npx tsx scripts/web-build-step.ts policy dist/web-scan
npx tsx scripts/web-build-step.ts worker dist/web
