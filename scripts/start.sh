#!/usr/bin/env bash
# Development start: install what is missing, start the devnet gateway, then
# the web app pointed at it. Ctrl-C stops both.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
node scripts/copy-wasm.js
mkdir -p .devnet
log=.devnet/devnet.log
# node itself (not npx) so that the trap stops the server and frees its ports.
node --import tsx devnet/main.ts >"$log" 2>&1 &
devnet_pid=$!
trap 'kill $devnet_pid 2>/dev/null || true' EXIT INT TERM
for _ in $(seq 1 100); do
  grep -q '^devnet ready' "$log" 2>/dev/null && break
  kill -0 $devnet_pid 2>/dev/null || { cat "$log"; echo "devnet failed to start" >&2; exit 1; }
  sleep 0.2
done
ready=$(grep '^devnet ready' "$log")
echo "$ready"
main_url=$(sed -E 's/.*main=([^ ]+).*/\1/' <<<"$ready")
test_url=$(sed -E 's/.*test=([^ ]+).*/\1/' <<<"$ready")
market_url=$(sed -E 's/.*market=([^ ]+).*/\1/' <<<"$ready")
# The devnet serves a block explorer of its own ledgers beside the main gateway.
explorer_url="${main_url%/v1}/explorer/"
echo
echo "Fund an address:  npm run devnet -- fund ADDRESS ZAV     Mine blocks:  npm run devnet -- mine N"
echo "Block explorer:   $explorer_url"
echo
EXPO_PUBLIC_MAINNET_GATEWAY="$main_url" EXPO_PUBLIC_TESTNET_GATEWAY="$test_url" EXPO_PUBLIC_MARKET_BASE="$market_url" \
  EXPO_PUBLIC_EXPLORER_BASE_URL="$explorer_url" npx expo start --web "$@"
