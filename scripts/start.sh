set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-node.sh
APP_PORT="${APP_PORT:-8100}"
ACCOUNT_PORT="${ACCOUNT_SERVER_PORT:-8900}"
npm run build --silent
node tools/account-server/server.ts --port "$ACCOUNT_PORT" &
ACCOUNT_PID=$!
trap 'kill $ACCOUNT_PID 2>/dev/null || true' EXIT INT TERM
DEMO=$(node -e 'const s=require("./tools/account-server/settings.json");console.log((process.env.DEMO_USER||s.demoUser)+" / "+(process.env.DEMO_PASSWORD||s.demoPassword))')
echo
echo "  open  http://localhost:$APP_PORT/?drone=sim   (simulated drone)"
echo "        http://localhost:$APP_PORT/             (real Bluetooth, where the browser has Web Bluetooth)"
echo "  demo account: $DEMO"
echo
node tools/serve.ts --port "$APP_PORT" --root www --account-server "http://localhost:$ACCOUNT_PORT/api"
