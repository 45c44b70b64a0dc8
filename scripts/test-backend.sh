#!/usr/bin/env bash
# Backend suites: node's test runner, real supabase-js against throwaway local backends.
set -euo pipefail
cd "$(dirname "$0")/.."
shopt -s nullglob
files=(supabase/local/test/*.test.ts supabase/tests/*.test.ts)
if [ ${#files[@]} -eq 0 ]; then echo "No backend suites found" >&2; exit 1; fi
exec node --experimental-websocket --no-warnings=ExperimentalWarning --import tsx --test --test-concurrency="${BACKEND_TEST_CONCURRENCY:-6}" "$@" "${files[@]}"
