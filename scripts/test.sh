#!/usr/bin/env bash
# Everything CI runs: type check, lint, unit and integration tests, both exports, browser tests.
# Writes per-runner JSON results to test-results/ and ends with "N passed, N failed".
set -u
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser || { echo "0 passed, 1 failed"; exit 1; }
rm -rf test-results && mkdir -p test-results
failed_steps=0
# check: a step whose failure counts once; suite: a runner that reports its own counts in JSON.
check() { echo "== $1"; shift; "$@" || failed_steps=$((failed_steps + 1)); }
suite() { echo "== $1"; shift; "$@"; }

check "type check" npx tsc --noEmit
check "lint" npm run -s lint
# Jest also runs the Android configuration check (tests/androidManifest.test.ts): a prebuild
# into a temp folder whose merged permissions must be those of android-permissions.json and
# hold what the device adapters ask for at run time.
suite "unit and integration tests" npx jest --ci --json --outputFile=test-results/jest.json
# The browser tests drive this export: developer sign-in on, the service on the same origin.
check "web export" env EXPO_PUBLIC_DEV_AUTH=1 EXPO_PUBLIC_API_URL=same-origin npm run -s export:web
# The release check as far as this machine can take it: the development defaults (debug
# keystore, development update certificate, no push) are listed, everything else must hold.
check "release configuration" npm run -s check:release -- --development
check "android export" npm run -s export:android
suite "browser tests" npx tsx tests/browser/run.ts
# Test runners count their own cases; a failed type check or export counts as one failure.
node scripts/summary.mjs "$failed_steps"
