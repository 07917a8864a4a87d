#!/usr/bin/env bash
# Installs the Debian packages the project needs when they are missing. Safe to run repeatedly.
#   rabbitmq-server: the broker that carries the server's results (tests and `npm start`)
#   chromium: the browser the journeys drive (never a downloaded one)
#   unzip: an independent check of the export packages the server writes (and a bench baseline)
#   time: GNU time, the peak memory of each extractor in the package bench
set -euo pipefail
packages=(rabbitmq-server chromium unzip time)
need=()
for pkg in "${packages[@]}"; do
  dpkg -s "$pkg" >/dev/null 2>&1 || need+=("$pkg")
done
if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "missing Debian packages: ${need[*]} (install them with apt-get as root)" >&2
    exit 1
  fi
  echo "installing ${need[*]}"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
fi
