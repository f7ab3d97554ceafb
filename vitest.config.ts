import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['service/**/*.test.ts', 'printlib/**/*.test.ts', 'shared/**/*.test.ts', 'ui/**/*.test.{ts,tsx}'],
    environment: 'node',
    globals: false,
  },
});
