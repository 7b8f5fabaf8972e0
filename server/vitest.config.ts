import { randomBytes } from 'node:crypto';
import { defineConfig } from 'vitest/config';

// Names this run's PostgreSQL schemas, so that the teardown drops only its own; the test
// processes inherit it.
process.env.KAVRIMED_TEST_RUN ??= randomBytes(4).toString('hex');

export default defineConfig({
  test: {
    globalSetup: ['src/testing/test-schemas.teardown.ts'],
  },
});
