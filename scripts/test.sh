#!/usr/bin/env bash
# The whole check: types, formatting, lint, architecture rules, native bundles, unit and integration tests,
# browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
echo "== typecheck"; npx tsc --noEmit -p tsconfig.json
echo "== format"; npx prettier --check .
echo "== lint"; npx eslint . --max-warnings 0
echo "== architecture"; npm run --silent arch
echo "== native bundles"; bash scripts/native-bundles.sh
echo "== jest"; npx jest --ci
if [ -d e2e ] && ls e2e/*.spec.ts >/dev/null 2>&1; then
  echo "== journeys"; npx playwright test
fi
