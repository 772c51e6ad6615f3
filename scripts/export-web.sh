#!/usr/bin/env bash
# One web export into DIR as the web builds make it: with Metro's tree shaking,
# so only the parts of a library the app uses reach its chunks (the swap
# page's WalletConnect client is taken whole, see metro.config.js).
#   bash scripts/export-web.sh DIR [expo export options]
set -euo pipefail
cd "$(dirname "$0")/.."
out=$1
shift
EXPO_UNSTABLE_TREE_SHAKING=1 EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 \
  npx expo export --platform web --output-dir "$out" "$@"
