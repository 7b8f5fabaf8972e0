/*
 * Limits Vitest to the outcomes fixture, named from the root.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { include: ['scripts/test-reports-fixture/vitest-outcomes.fixture.ts'] },
});
