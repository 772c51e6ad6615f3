#!/usr/bin/env bash
# Installs what is missing: node modules when absent or older than the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing node modules (npm ci)…"
  npm ci --no-audit --no-fund
fi
