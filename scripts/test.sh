#!/usr/bin/env bash
# The whole test run: install, type check, lint, both bundles, the benchmarks in
# their quick mode, every Jest project (units, screens, devnet, browser
# end-to-end). Ends with "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh || exit 1
bash scripts/ensure-chromium.sh || exit 1
mkdir -p test-results
status=0
step() {
  echo "== $*"
  "$@" || { echo "FAILED: $*"; status=1; }
}
step npx tsc --noEmit
step npx eslint . --max-warnings=0
step npx prettier --check . --log-level warn
# The web export doubles as the browser tests' app, pointed at their devnet ports.
step bash scripts/export-web-e2e.sh
step npx expo export --platform android --output-dir dist/android
# Every bench section once, its results checked (not its timings): in Node,
# with the bundle checks of the export above, and in Hermes (fetched on first
# use) with React Native's URL and fetch.
step npm run bench --silent -- --quick --web-dist dist/web
step npm run bench:hermes --silent -- --quick
# The browser tests' WalletConnect stand-in is in their build and in no release.
step node scripts/test-only-code.js release dist/android
step node scripts/test-only-code.js test-build dist/web
rm -f test-results/jest-units.json test-results/jest-e2e.json
npx jest --ci --json --outputFile=test-results/jest-units.json --selectProjects node app "$@" || status=1
# The browser tests share one devnet whose blocks any of them may mine, so
# they run one at a time: a test that expects its payment to stay pending
# must not see another test's block confirm it.
npx jest --ci --json --outputFile=test-results/jest-e2e.json --selectProjects e2e --runInBand "$@" || status=1
node scripts/summary.js test-results/jest-units.json test-results/jest-e2e.json || status=1
exit $status
