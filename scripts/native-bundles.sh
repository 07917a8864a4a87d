#!/usr/bin/env bash
# Builds the device bundles (Hermes, android and ios) into a temporary folder and removes them, so
# that an import or syntax fault in code only a device runs (App/Platform/native, *.native.ts)
# fails the check. Prints the bundles it built; on failure, the end of the bundler's output.
set -euo pipefail
cd "$(dirname "$0")/.."
out="$(mktemp -d "${TMPDIR:-/tmp}/olva-native-bundles-XXXXXX")"
trap 'rm -rf "$out"' EXIT
if ! CI=1 npx expo export --platform android --platform ios --output-dir "$out/dist" >"$out/export.log" 2>&1; then
  tail -n 60 "$out/export.log"
  echo "the native bundles did not build" >&2
  exit 1
fi
for platform in android ios; do
  if ! ls "$out/dist/_expo/static/js/$platform/"*.hbc >/dev/null 2>&1; then
    echo "no $platform bundle was written" >&2
    exit 1
  fi
done
(cd "$out/dist" && ls -1 _expo/static/js/*/*.hbc)
