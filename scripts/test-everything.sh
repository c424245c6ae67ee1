#!/usr/bin/env bash
# Installs everything, then runs every test suite; ends with "N passed, N failed".
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
exec node scripts/run-tests.mjs "$@"
