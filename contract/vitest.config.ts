import { defineConfig } from 'vitest/config';
import { workspaceSources } from '../workspaceSources';

// The app's repository against the real server: both sides' code in one Node process.
export default defineConfig({
  ...workspaceSources,
  test: {
    environment: 'node',
    include: ['**/*.test.ts'],
    testTimeout: 30000,
    hookTimeout: 30000,
    // Dates are formatted in the device's zone; the app's users are in Tehran.
    env: { TZ: 'Asia/Tehran' },
  },
});
