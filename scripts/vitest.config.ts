import { defineConfig } from 'vitest/config';

// Plain Node tests of the project's scripts (pictures and the like).
export default defineConfig({
  test: {
    include: ['scripts/**/*.spec.ts'],
    passWithNoTests: true,
  },
});
