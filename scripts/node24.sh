# Sourced (`source scripts/node24.sh`): puts Node 24 first on PATH. The machine's own node is used
# when it is 24; otherwise Node's binary package from the npm registry is unpacked once into a cache
# folder. npm_config_nodedir points native builds (better-sqlite3) at that Node's headers, not the
# machine's.
PELORA_NODE_VERSION=24.23.0
if [ "$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null)" != 24 ]; then
  pelora_node_dir="${XDG_CACHE_HOME:-$HOME/.cache}/pelora/node-$PELORA_NODE_VERSION"
  if [ ! -x "$pelora_node_dir/bin/node" ]; then
    case "$(uname -m)" in
      aarch64 | arm64) pelora_node_arch=arm64 ;;
      *) pelora_node_arch=x64 ;;
    esac
    pelora_node_tmp="$(mktemp -d)"
    # npm checks the tarball against the registry's integrity hash.
    (cd "$pelora_node_tmp" && npm pack --silent "node-linux-$pelora_node_arch@$PELORA_NODE_VERSION" >/dev/null) &&
      mkdir -p "$pelora_node_tmp/node" &&
      tar -xzf "$pelora_node_tmp"/*.tgz -C "$pelora_node_tmp/node" --strip-components=1 &&
      mkdir -p "$(dirname "$pelora_node_dir")" &&
      rm -rf "$pelora_node_dir" &&
      mv "$pelora_node_tmp/node" "$pelora_node_dir"
    rm -rf "$pelora_node_tmp"
    unset pelora_node_arch pelora_node_tmp
  fi
  if [ -x "$pelora_node_dir/bin/node" ]; then
    export PATH="$pelora_node_dir/bin:$PATH" npm_config_nodedir="$pelora_node_dir"
    unset pelora_node_dir
  else
    echo "node24.sh: could not install Node $PELORA_NODE_VERSION" >&2
    unset pelora_node_dir
    return 1
  fi
fi
