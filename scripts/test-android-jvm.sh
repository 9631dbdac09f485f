#!/usr/bin/env bash
# Builds the app's native side on the JVM and runs its Robolectric tests (android/jvm), against
# the react-android of the React Native version installed in node_modules.
set -euo pipefail
cd "$(dirname "$0")/.."

version="$(node -p "require('react-native/package.json').version")"
mvn -B --no-transfer-progress -f android/jvm/pom.xml -Dreact-native.version="$version" test "$@"
