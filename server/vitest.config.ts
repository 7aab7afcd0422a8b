import { defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';
import { sourceCondition, workspaceSources } from '../workspaceSources';

export default defineConfig({
  ...workspaceSources,
  // Packages as Node itself loads them: a package's "module" build may be one only a bundler reads (the AWS SDK's
  // imports name no file extensions).
  ssr: {
    resolve: { conditions: [sourceCondition, ...defaultServerConditions.filter((c) => c !== 'module')] },
  },
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    testTimeout: 20000,
    globalSetup: ['test/global-tmp.ts'],
    hookTimeout: 60000,
  },
});
