#!/usr/bin/env bash
# Builds the app's native side on the JVM and runs its Robolectric tests (android/jvm), against
# the react-android of the React Native version installed in node_modules, on every Android level
# the app ships for that the machine's JDKs can run: 8.1 to 15 (SDK 27 to 35) on JDK 17, and 16
# (SDK 36) as well when a JDK 21 or newer is there (Robolectric runs Android 16 only on those).
# Then says which levels ran.
set -euo pipefail
cd "$(dirname "$0")/.."

version="$(node -p "require('react-native/package.json').version")"

# The feature release of a java binary: 17, 21, 25 (and 8 for "1.8").
java_major() {
  "$1" -XshowSettings:properties -version 2>&1 | sed -n 's/^ *java.specification.version = \(1\.\)\{0,1\}\([0-9]*\).*/\2/p'
}

test_java="$(command -v java)"
for candidate in /usr/lib/jvm/*/bin/java; do
  [ -x "$candidate" ] || continue
  if [ "$(java_major "$candidate")" -gt "$(java_major "$test_java")" ]; then test_java="$candidate"; fi
done
levels="27 28 29 30 31 32 33 34 35"
if [ "$(java_major "$test_java")" -ge 21 ]; then levels="$levels 36"; fi

# Classes compiled on another branch (a test class since moved or removed) would still run:
# the build compiles every class again anyway.
rm -rf android/jvm/native/target/classes android/jvm/native/target/test-classes
reports=android/jvm/native/target/surefire-reports
mkdir -p "$reports"
started="$reports/.started"
touch "$started"
status=0
# Batch mode writes no colours, yet this Maven's console library still prints its reset code
# at the start and the end: taken out, so that a log shows plain text.
mvn -B --no-transfer-progress -f android/jvm/pom.xml -Dreact-native.version="$version" \
  -Dtest.jvm="$test_java" -Drobolectric.sdks="${levels// /,}" test "$@" 2>&1 |
  sed -u 's/\x1b\[[0-9;]*m//g' || status=$?

# Every test names its level ("...[35]"); a level that ran no test, or fewer than another, is a
# fault. Only this run's reports count.
first=""
for level in $levels; do
  count="$(find "$reports" -name 'TEST-*.xml' -newer "$started" -exec cat {} + | grep -c "<testcase name=\"[^\"]*\[$level\]\"" || true)"
  echo "Android SDK $level: $count tests run (JVM: $test_java)"
  first="${first:-$count}"
  if [ "$count" -eq 0 ] || [ "$count" -ne "$first" ]; then
    echo "not every test ran on Android SDK $level" >&2
    status=1
  fi
done
exit "$status"
