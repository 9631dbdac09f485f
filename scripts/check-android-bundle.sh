#!/usr/bin/env bash
# Builds the release JavaScript bundle for Android and compiles it to Hermes bytecode, the
# way the device build does, so that nothing Node-only or browser-only slips into the app.
set -euo pipefail

cd "$(dirname "$0")/.."

out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT

hermesc="node_modules/hermes-compiler/hermesc/linux64-bin/hermesc"
if [[ ! -x "$hermesc" ]]; then
  echo "check-android-bundle: no Hermes compiler at $hermesc" >&2
  exit 1
fi

# Metro keeps its caches under the temporary folder: one of this run's own starts it afresh, so
# that nothing cached by another checkout or an earlier run leaks in, without a reset.
TMPDIR="$out" npx react-native bundle \
  --platform android \
  --dev false \
  --minify false \
  --entry-file index.js \
  --bundle-output "$out/index.android.bundle" \
  --assets-dest "$out/res"

# -w: warnings (such as undeclared globals) stay warnings; errors fail the check.
"$hermesc" -emit-binary -O -w -out "$out/index.android.bundle.hbc" "$out/index.android.bundle"

echo "check-android-bundle: $(wc -c <"$out/index.android.bundle.hbc") bytes of Hermes bytecode"
