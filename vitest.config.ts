import { defineConfig } from 'vitest/config';

// Module tests run in Node; a file that needs a DOM asks for jsdom with a
// `// @vitest-environment jsdom` line of its own.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'extend/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
