#!/usr/bin/env bash
# Brings a fresh checkout up to what `npm start` and `npm test` need: a Node that
# package.json's `engines` allows (checked first, before anything installs), node_modules
# from the lock file and, for the browser tests, Debian's chromium (installed only when
# running as root).
set -u
cd "$(dirname "$0")/.."
node scripts/check-node.cjs || exit 1
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund || exit 1
fi
if [ "${1:-}" = "--browser" ] && [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null) || echo "could not install chromium"
  else
    echo "chromium is missing: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH"
  fi
fi
