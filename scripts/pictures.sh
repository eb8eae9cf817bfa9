set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-node.sh
source scripts/ensure-chromium.sh
# Ports of their own, so that the pictures can be made beside a running test.
export E2E_APP_PORT="${E2E_APP_PORT:-18180}" E2E_ACCOUNT_PORT="${E2E_ACCOUNT_PORT:-18980}"
npm run build --silent
npx playwright test -c e2e/pictures.config.ts "$@"
echo "pictures in docs/pictures/"
