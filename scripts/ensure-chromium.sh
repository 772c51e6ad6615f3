#!/usr/bin/env bash
# The browser tests drive Debian's chromium; install it when it is absent.
set -euo pipefail
if command -v chromium >/dev/null 2>&1 || [ -x /usr/bin/chromium ]; then exit 0; fi
if [ "$(id -u)" -ne 0 ]; then
  echo "chromium is missing: install Debian's 'chromium' package (as root: apt-get install -y chromium)" >&2
  exit 1
fi
echo "Installing chromium…"
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
apt-get install -y -qq chromium >/dev/null
