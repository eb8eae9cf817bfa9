set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-node.sh
source scripts/ensure-chromium.sh
if [ -n "${1:-}" ]; then
  files=$(ls bench/"$1"*.ts)
else
  files=$(ls bench/*.ts)
fi
for f in $files; do
  echo "== $f"
  node "$f"
done
