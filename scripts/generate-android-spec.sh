#!/usr/bin/env bash
# Writes the Java spec of the app's own native module into OUTPUT_DIR/java, with the same two
# codegen steps and the same codegenConfig that the Android Gradle build runs, so that the JVM
# build compiles exactly the class a device build will compile.
set -euo pipefail

output="$(realpath -m "${1:?usage: generate-android-spec.sh OUTPUT_DIR}")"
cd "$(dirname "$0")/.."

config() { node -p "require('./package.json').codegenConfig.$1"; }

rm -rf "$output"
mkdir -p "$output"
node node_modules/@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js \
  --platform android \
  --exclude NativeSampleTurboModule \
  "$output/schema.json" \
  "$(config jsSrcsDir)"
node node_modules/react-native/scripts/generate-specs-cli.js \
  --platform android \
  --schemaPath "$output/schema.json" \
  --outputDir "$output" \
  --libraryName "$(config name)" \
  --javaPackageName "$(config android.javaPackageName)"
