import { defineConfig } from 'vitest/config';

// The label layout module runs unchanged in the service and in the screens: its tests run in the
// screens' page environment as well.
const BOTH_SIDES = ['shared/labels/**/*.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    globals: false,
    setupFiles: ['test/support/closed-wasmou.ts', 'test/support/page-waits.ts'],
    // Many suites drive a real database or a page environment; on a busy machine five seconds is
    // too little for the heavier cases, which finish well within this.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'main',
          include: ['service/**/*.test.ts', 'printlib/**/*.test.ts', 'shared/**/*.test.ts', 'ui/**/*.test.{ts,tsx}'],
        },
      },
      { extends: true, test: { name: 'screens', include: BOTH_SIDES, environment: 'jsdom' } },
    ],
  },
});
