/*
 * Sets up the browser test runs: two local servers are started first, then the tests run one at a
 * time in a single Chromium worker. The app server gets the account server's address on its
 * command line, so both ports feed the commands, the readiness URLs and the base URL alike. With
 * one worker and no parallel files, tests take turns on the shared account server.
 */
import { defineConfig } from '@playwright/test';

// Browser tests drive Debian's Chromium against the production build (www/),
// served beside a fresh in-memory development account server.
const APP_PORT = Number(process.env['E2E_APP_PORT'] ?? 18100);
const ACCOUNT_PORT = Number(process.env['E2E_ACCOUNT_PORT'] ?? 18900);
/**
 * `||` makes a variable that is set but empty fall back to the default path too.
 */
const chromium = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';

/**
 * The pictures config spreads this object, so a change to the servers or timeouts here reaches
 * that run as well.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: '../test-results/e2e.json' }]],
  outputDir: '../test-results/e2e-artifacts',
  use: {
    baseURL: `http://localhost:${APP_PORT}/`,
    locale: 'zh-CN',
    viewport: { width: 900, height: 600 },
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: `node tools/account-server/server.ts --port ${ACCOUNT_PORT} --db :memory: --dev-controls`,
      cwd: '..',
      url: `http://127.0.0.1:${ACCOUNT_PORT}/api/ping?username=&uuid=`,
      reuseExistingServer: false,
      stdout: 'ignore',
    },
    {
      command: `node tools/serve.ts --port ${APP_PORT} --root www --account-server http://localhost:${ACCOUNT_PORT}/api`,
      cwd: '..',
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
    },
  ],
});
