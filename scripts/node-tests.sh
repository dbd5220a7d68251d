#!/usr/bin/env bash
# Runs the Node test runner over every *.test.ts under the given folders.
set -euo pipefail
cd "$(dirname "$0")/.."
mapfile -t files < <(find "$@" -name '*.test.ts' -not -path '*/node_modules/*' 2>/dev/null | sort)
if [ ${#files[@]} -eq 0 ]; then
  echo "No test files under: $*" >&2
  exit 1
fi
exec node --import tsx --test --test-reporter=spec "${files[@]}"
