#!/usr/bin/env bash
# Static web export for hosting, in dist/web-release. Refuses to build unless
# both gateway settings are https addresses (market settings too, where set),
# then writes the Content-Security-Policy into the exported page, the service
# worker that precaches the export (after the policy: the page changes) and
# gzip and brotli copies beside every text file (the worker's too).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx tsx scripts/web-build-step.ts check-release
node scripts/copy-wasm.js
bash scripts/export-web.sh dist/web-release "$@"
node scripts/test-only-code.js release dist/web-release
npx tsx scripts/web-build-step.ts policy dist/web-release
npx tsx scripts/web-build-step.ts worker dist/web-release
npx tsx scripts/web-build-step.ts compress dist/web-release
