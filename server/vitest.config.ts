import { defineConfig } from 'vitest/config';
import { workspaceSources } from '../workspaceSources';

export default defineConfig({
  ...workspaceSources,
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    testTimeout: 20000,
    globalSetup: ['test/global-tmp.ts'],
    hookTimeout: 60000,
  },
});
