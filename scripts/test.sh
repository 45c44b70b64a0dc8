#!/usr/bin/env bash
# Every check: types, lint, component tests, backend suites, browser journeys.
# Runs them all and fails at the end if any failed, so one run shows every failure.
set -uo pipefail
cd "$(dirname "$0")/.."
failed=()
step() {
  local name=$1; shift
  echo
  echo "=== $name ==="
  local start=$SECONDS
  if "$@"; then echo "--- $name: ok ($((SECONDS - start)) s)"; else echo "--- $name: FAILED ($((SECONDS - start)) s)"; failed+=("$name"); fi
}
step typecheck npx tsc --noEmit
step lint npx eslint . --max-warnings=0
step jest npx jest --ci
step backend bash scripts/test-backend.sh
step build node --import tsx --test scripts/build.test.ts
if bash scripts/ensure-chromium.sh; then
  step browser npx playwright test
else
  failed+=("browser (no chromium)")
fi
echo
if [ ${#failed[@]} -gt 0 ]; then
  echo "FAILED: ${failed[*]}"
  exit 1
fi
echo "All checks passed."
