#!/usr/bin/env bash
# Installs what the app and its tests need on a fresh Debian machine with Node 20 + npm:
# Debian's chromium (browser tests), v2ray (the real tunnel core), openssl and postgresql when
# missing, and the npm packages from the lock file (which bring Node 22 for the project commands).
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v v2ray >/dev/null 2>&1 || need+=(v2ray)
command -v openssl >/dev/null 2>&1 || need+=(openssl)
# PostgreSQL for the operator's service tests and benchmark (server/); they skip without it.
compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null || need+=(postgresql)
if [ ${#need[@]} -gt 0 ]; then
  if command -v apt-get >/dev/null 2>&1 && [ "$(id -u)" = 0 ]; then
    echo "setup: installing ${need[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
  else
    echo "setup: missing ${need[*]} (no apt-get as root here); tests that need them are skipped"
  fi
fi

if [ ! -x node_modules/.bin/node ] || [ ! -f node_modules/.package-lock.json ] \
  || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  # Several packages declare Node 22; installed by an older Node, npm warns about each of them. So the
  # lock file's own Node (the `node` package) is fetched first into a scratch folder and the
  # install runs on it.
  version=$(node -p "require('./package-lock.json').packages['node_modules/node'].version")
  if [ "$(node -p 'process.versions.node.split(".")[0]')" -lt 22 ]; then
    boot=$(mktemp -d)
    trap 'rm -rf "$boot"' EXIT
    echo '{"private":true,"allowScripts":{"node":true}}' >"$boot/package.json"
    echo "setup: fetching Node $version for the install"
    (cd "$boot" && npm install --no-save --no-package-lock --no-audit --no-fund --loglevel=error "node@$version" >/dev/null)
    export PATH="$boot/node_modules/.bin:$PATH"
  fi
  npm ci --no-audit --no-fund
fi
echo "setup: ready; next: npm start (the app, prints the address to open) or npm test (every test)"
