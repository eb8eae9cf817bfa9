set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-node.sh
npm run build --silent
npx cap sync
server=$(node -p 'JSON.parse(require("fs").readFileSync("www/assets/config.json", "utf8")).accountServer')
echo
echo "  android/ and ios/ are current; the phone builds will use the account server $server"
case "$server" in
  *//localhost*|*//127.*) echo "  (on a phone that is the phone itself: set accountServer in src/assets/config.json and run again)" ;;
esac
echo "  open them with: npx cap open android   |   npx cap open ios"
