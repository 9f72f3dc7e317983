#!/usr/bin/env bash
# Everything CI runs: type check, unit and integration tests, both exports, browser tests.
# Writes per-runner JSON results to test-results/ and ends with "N passed, N failed".
set -u
cd "$(dirname "$0")/.."
mkdir -p test-results
status=0
step() { echo "== $1"; shift; "$@" || status=1; }

step "type check" npx tsc --noEmit
step "unit and integration tests" npx jest --ci --json --outputFile=test-results/jest.json
step "web export" npm run -s export:web
step "android export" npm run -s export:android
if [ -f tests/browser/run.mjs ]; then
  step "browser tests" node tests/browser/run.mjs
fi
node scripts/summary.mjs || status=1
exit $status
