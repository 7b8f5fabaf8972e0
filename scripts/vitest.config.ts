import { defineConfig } from 'vitest/config';

// Plain Node tests of the project's scripts and benchmark tooling.
export default defineConfig({
  test: {
    include: ['scripts/**/*.spec.ts', 'bench/**/*.spec.ts'],
    passWithNoTests: true,
  },
});
