/*
 * Limits Playwright to the outcomes fixture, trying each test once.
 */
import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: '.',
  testMatch: 'playwright-outcomes.fixture.ts',
  retries: 0,
});
