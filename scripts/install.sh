#!/usr/bin/env bash
# Installs what the app, its local servers and its tests need on a fresh machine:
# Debian's Chromium for the browser tests and the npm packages of the app and of server/.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${CHROME_BIN:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  echo "Installing Chromium…"
  if [ "$(id -u)" -eq 0 ]; then
    apt-get update && apt-get install -y chromium
  else
    sudo apt-get update && sudo apt-get install -y chromium
  fi
fi

# Each install only when its lock file changed since the last one, so a second run is quick.
install_if_needed() {
  local dir=$1
  local stamp="$dir/node_modules/.installed-lock"
  if [ ! -f "$stamp" ] || ! cmp -s "$dir/package-lock.json" "$stamp"; then
    (cd "$dir" && npm ci --no-audit --no-fund)
    cp "$dir/package-lock.json" "$stamp"
  fi
}
install_if_needed .
install_if_needed server

# The Capacitor CLI (phone projects and their test) runs on a Node 22 of its own, kept in .cache/.
node scripts/phone-projects.mjs --install-node
