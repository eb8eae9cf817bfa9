set -uo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-node.sh
source scripts/ensure-chromium.sh
rm -rf test-results && mkdir -p test-results
status=0
# The standalone editor page is bundled without a type check of its own.
npx tsc -p tsconfig.extend.json || { echo "type check of extend/ failed" >&2; status=1; }
# Vitest and Playwright strip types without checking them.
npx tsc -p tsconfig.test.json || { echo "type check of the tests failed" >&2; status=1; }
# Lint, with the import rules that keep the layers' seams.
npx eslint . || { echo "lint failed" >&2; status=1; }
npx prettier --check . || { echo "format check failed: npx prettier --write ." >&2; status=1; }
# The build comes first: the module tests include the phone projects' sync of the production build.
built=1
npm run build --silent || { echo "production build failed" >&2; status=1; built=0; }
npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/unit.json || status=1
if [ "$built" = 1 ]; then
  npx playwright test -c e2e/playwright.config.ts "$@" || status=1
fi
node scripts/totals.mjs test-results/unit.json test-results/e2e.json || status=1
exit $status
