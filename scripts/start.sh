#!/usr/bin/env bash
# One-command demo: installs what is missing, starts a private broker, the stand-in server with
# the demo estate and its browser relay, builds the web app and serves it on one loopback origin.
# Prints the address, the domain name to type and the demo sign-in. Ctrl-C stops all of it.
#
#   OLVA_WEB_PORT        port of the web app (default 8580; the build accepts exactly this address)
#   OLVA_RUN_DIR         where the broker, the server data and the build live (default .run)
#   OLVA_BROKER_SIGN_IN  how the app signs in to the broker: "session" (default; the broker asks
#                        the server, each user reads their own queue) or "account" (one shared
#                        account built into the app)
set -euo pipefail
cd "$(dirname "$0")/.."

WEB_PORT="${OLVA_WEB_PORT:-8580}"
RUN_DIR="$(mkdir -p "${OLVA_RUN_DIR:-.run}" && cd "${OLVA_RUN_DIR:-.run}" && pwd)"
WEB_URL="http://127.0.0.1:${WEB_PORT}"
SIGN_IN="${OLVA_BROKER_SIGN_IN:-session}"
case "$SIGN_IN" in session|account) ;; *) echo "OLVA_BROKER_SIGN_IN must be session or account" >&2; exit 2 ;; esac

say() { printf '\033[1m%s\033[0m\n' "$*"; }

bash scripts/bootstrap.sh
if [ ! -d node_modules/expo ]; then
  say "installing npm packages (first run)"
  npm ci --no-audit --no-fund
fi

# Long-running parts run as plain `node --import tsx` (no wrapper process), so the PIDs kept here
# are the processes themselves and stopping them stops everything.
pids=()
broker_started=0
cleanup() {
  trap - INT TERM EXIT
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  for pid in "${pids[@]}"; do wait "$pid" 2>/dev/null || true; done
  if [ "$broker_started" = 1 ]; then npx --no-install tsx scripts/broker/cli.ts stop --dir "$RUN_DIR/broker" || true; fi
  say "stopped"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

# Reads the first line a background command prints on stdout into the named variable.
first_line() {
  local fifo="$1" var="$2" line=""
  if ! read -r -t 120 line <"$fifo"; then echo "no answer from $var" >&2; exit 1; fi
  printf -v "$var" '%s' "$line"
}
json_field() { node -e 'const v = JSON.parse(process.argv[1])[process.argv[2]]; process.stdout.write(v == null ? "" : String(v))' "$1" "$2"; }

# The broker asks the server about app sign-ins, so it must know the server's address before it
# boots, while the server needs the broker's: the server's port is chosen first, with a fresh
# secret for the sign-in endpoints (kept off command lines).
SERVER_PORT="$(npx --no-install tsx scripts/broker/cli.ts free-port)"
BROKER_AUTH_KEY="$(node -e 'process.stdout.write(require("node:crypto").randomBytes(24).toString("base64url"))')"
app_account_flag=--no-app-account
if [ "$SIGN_IN" = account ]; then app_account_flag=; fi

say "starting the broker"
OLVA_BROKER_AUTH_URL="http://127.0.0.1:${SERVER_PORT}/broker-auth/${BROKER_AUTH_KEY}" \
  npx --no-install tsx scripts/broker/cli.ts start --dir "$RUN_DIR/broker" $app_account_flag >/dev/null
broker_started=1
eval "$(npx --no-install tsx scripts/broker/cli.ts env --dir "$RUN_DIR/broker")"
BROKER_PORT="${OLVA_BROKER_URL##*:}"

say "starting the stand-in server with the demo estate"
rm -f "$RUN_DIR/server.out" && mkfifo "$RUN_DIR/server.out"
# The web host below is the only proxy in front of the server (it says which browser sent each
# request), and its page is the only one allowed to open the relay.
OLVA_TRUSTED_PROXIES=loopback OLVA_WEB_ORIGINS="${WEB_URL},http://localhost:${WEB_PORT}" \
OLVA_BROKER_URL="$OLVA_BROKER_SERVER_URL" OLVA_BROKER_AUTH_KEY="$BROKER_AUTH_KEY" \
OLVA_BROKER_MANAGEMENT_URL="${OLVA_BROKER_MANAGEMENT_URL:-}" node --import tsx server/src/main.ts \
  --port "$SERVER_PORT" --data "$RUN_DIR/server" --seed demo >"$RUN_DIR/server.out" 2>"$RUN_DIR/server.log" &
pids+=($!)
first_line "$RUN_DIR/server.out" SERVER_LINE
API_URL="$(json_field "$SERVER_LINE" url)"
RELAY_URL="$(json_field "$SERVER_LINE" relayUrl)"

# Only the shared account's sign-in puts a broker password into the bundle.
BROKER_USER=""
BROKER_PASSWORD=""
if [ "$SIGN_IN" = account ]; then
  BROKER_USER="$OLVA_BROKER_APP_USER"
  BROKER_PASSWORD="$OLVA_BROKER_APP_PASSWORD"
fi
unset OLVA_BROKER_APP_PASSWORD OLVA_BROKER_SERVER_URL BROKER_AUTH_KEY OLVA_BROKER_MANAGEMENT_URL

# --clear: the settings are inlined when a file is transformed, and the transform cache does not
# know about them, so a cached module would keep the previous run's addresses.
say "building the web app"
EXPO_PUBLIC_OLVA_DOMAIN_NAMES="${WEB_URL},http://localhost:${WEB_PORT}" \
EXPO_PUBLIC_OLVA_DEFAULT_SERVER_URL="${WEB_URL}/" \
EXPO_PUBLIC_OLVA_BROKER_HOST=127.0.0.1 \
EXPO_PUBLIC_OLVA_BROKER_PORT="$BROKER_PORT" \
EXPO_PUBLIC_OLVA_BROKER_SIGN_IN="$SIGN_IN" \
EXPO_PUBLIC_OLVA_BROKER_USER="$BROKER_USER" \
EXPO_PUBLIC_OLVA_BROKER_PASSWORD="$BROKER_PASSWORD" \
EXPO_PUBLIC_OLVA_BROKER_VHOST=/ \
EXPO_PUBLIC_OLVA_BROKER_WS_URL="$RELAY_URL" \
  npx --no-install expo export --clear --platform web --output-dir "$RUN_DIR/web" >"$RUN_DIR/export.log" 2>&1 ||
  { cat "$RUN_DIR/export.log" >&2; exit 1; }
# The service worker that lets the web app open with no network, over the exported files.
node --import tsx scripts/web/buildServiceWorker.ts --dist "$RUN_DIR/web" >>"$RUN_DIR/export.log" 2>&1 ||
  { cat "$RUN_DIR/export.log" >&2; exit 1; }

rm -f "$RUN_DIR/web.out" && mkfifo "$RUN_DIR/web.out"
node --import tsx scripts/web/host.ts --dist "$RUN_DIR/web" --api "$API_URL" --port "$WEB_PORT" >"$RUN_DIR/web.out" &
pids+=($!)
first_line "$RUN_DIR/web.out" WEB_LINE

cat <<TEXT

  OLVA is running.
    open            ${WEB_URL}
    domain name     ${WEB_URL}
    sign in         ${OLVA_DEMO_USERNAME:-surveyor} / ${OLVA_DEMO_PASSWORD:-olva-demo}
  Ctrl-C stops the app, the server and the broker.

TEXT
wait -n "${pids[@]}" || true
