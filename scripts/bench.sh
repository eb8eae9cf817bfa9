set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-node.sh
source scripts/ensure-chromium.sh
# ./run bench [--cpu RATE] [NAME]: RATE slows the page's main thread (as BENCH_CPU_RATE does).
name=""
while [ $# -gt 0 ]; do
  case "$1" in
    --cpu) export BENCH_CPU_RATE="$2"; shift 2 ;;
    --cpu=*) export BENCH_CPU_RATE="${1#--cpu=}"; shift ;;
    *) name="$1"; shift ;;
  esac
done
if [ -n "$name" ]; then
  files=$(ls bench/"$name"*.ts)
else
  files=$(ls bench/*.ts)
fi
echo "CPU rate ${BENCH_CPU_RATE:-1}"
for f in $files; do
  echo "== $f"
  node "$f"
done
