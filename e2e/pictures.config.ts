import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The README's pictures of the screens, made with the browser tests' set-up (production
// build, development account server, simulated drone) at a phone's landscape size.
// Run through `./run pictures`; not part of the tests.
export default defineConfig({
  ...base,
  testMatch: '**/*.pictures.ts',
  reporter: [['list']],
  use: { ...base.use, viewport: { width: 844, height: 390 }, deviceScaleFactor: 2, trace: 'off', screenshot: 'off' },
});
