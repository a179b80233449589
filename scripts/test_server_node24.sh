#!/usr/bin/env bash
# The server's tests on Node 24, the current LTS line, beside the Node 20 run of `npm run test:server`.
# Node 24 comes from the npm registry; the server is installed for it as a school installs it (its workspace
# alone) into a copy of the checkout kept outside it, so the checkout's own modules stay built for the Node
# that runs everything else.
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
cache="${PRESENSI_NODE24_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/presensi-node24}"
case "$(uname -m)" in
  x86_64) arch=x64 ;;
  aarch64 | arm64) arch=arm64 ;;
  *) echo "No Node 24 package for $(uname -m)" >&2; exit 1 ;;
esac
node_home="$cache/node/node_modules/node-linux-$arch"
if [ ! -x "$node_home/bin/node" ]; then
  echo "Fetching Node 24 (node-linux-$arch@24) into $cache/node"
  npm install --prefix "$cache/node" --no-save --no-package-lock --no-audit --no-fund "node-linux-$arch@24" >/dev/null
fi
# npm, node-gyp and the tests all run on Node 24; native modules are built against its headers.
export PATH="$node_home/bin:$PATH" npm_config_nodedir="$node_home"

tree="$cache/tree"
mkdir -p "$tree"
# The checkout as it is now (tracked and new files), over a copy emptied of all but its installed modules.
find "$tree" -mindepth 1 -maxdepth 1 ! -name node_modules ! -name .installed -exec rm -rf {} +
(cd "$root" && git ls-files -z --cached --others --exclude-standard | tar --null -T - --ignore-failed-read -cf -) |
  (cd "$tree" && tar -xf -)

stamp="$(node -v) $(sha256sum "$tree/package-lock.json" | cut -d' ' -f1)"
if [ "$(cat "$tree/.installed" 2>/dev/null)" != "$stamp" ]; then
  echo "Installing the server for $(node -v)"
  (cd "$tree" && npm ci --workspace server --no-audit --no-fund --loglevel=error)
  echo "$stamp" >"$tree/.installed"
fi

echo "Server tests on $(node -v)"
cd "$tree"
npm run --silent test:server
