#!/usr/bin/env bash
# Installs everything, builds the app for the local servers and runs it with the local back-end
# and identity provider. Stop it with Ctrl+C.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
APP_ENV=local node scripts/deployment-settings.mjs
NG_BUILD_OPTIMIZE_CHUNKS=1 npx ng build
cat <<'TEXT'

  Open http://localhost:8100 and press "Login". Demo accounts (see server/README.md):
    buyer       buyer@dovrenal.test       / buyer-demo
    buyer       buyer2@dovrenal.test      / buyer-demo
    supervisor  supervisor@dovrenal.test  / supervisor-demo
  Fresh demo data: npm --prefix server run reset

TEXT
exec npm --prefix server start
