#!/usr/bin/env bash
# Every check: types (and the database types against the migrations, and the Edge Functions under Deno), lint, Android and iOS bundles, component tests, backend suites, browser journeys.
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
# Phone bundles (Android, iOS) compile the .native files, which the web build and jest leave out.
# Unminified and without Hermes bytecode: this checks that they bundle, quickly; quiet unless it fails.
native_bundles() {
  local out rc
  out=$(mktemp -d)
  # A compile check: the backend's settings only need to be there.
  EXPO_PUBLIC_SUPABASE_ANON_KEY=bundle-check EXPO_PUBLIC_IMGBB_KEY=bundle-check \
    npx expo export --platform android --platform ios --no-minify --no-bytecode --output-dir "$out/dist" >"$out/log" 2>&1
  rc=$?
  if [ $rc -eq 0 ]; then grep -E 'Bundled' "$out/log"; else cat "$out/log"; fi
  rm -rf "$out"
  return $rc
}
# The Edge Functions' Deno entries, type-checked by the Deno runtime itself, offline: a throwaway cache,
# and neither remote nor npm modules (the functions use web-standard APIs and relative imports only).
deno_check() {
  local cache rc
  cache=$(mktemp -d)
  DENO_DIR="$cache" DENO_NO_UPDATE_CHECK=1 node_modules/.bin/deno check --no-remote --no-npm --no-config supabase/functions/*/index.ts
  rc=$?
  rm -rf "$cache"
  return $rc
}

step typecheck npx tsc --noEmit
step "edge functions (deno check)" deno_check
step "database types" npx tsx scripts/gen-types.ts --check
step lint npx eslint . --max-warnings=0
step "native bundles" native_bundles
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
