import { defaultClientConditions, defaultServerConditions, type UserConfig } from 'vite';

// The workspace packages (packages/fa) export their TypeScript sources under this condition and their build
// otherwise: Vite, Vitest, tsc (customConditions) and tsx (--conditions) read the sources, Node the build.
export const sourceCondition = 'zarnik-source';

/** The resolve settings under which Vite and Vitest read the workspace packages' sources. */
export const workspaceSources = {
  resolve: { conditions: [sourceCondition, ...defaultClientConditions] },
  ssr: { resolve: { conditions: [sourceCondition, ...defaultServerConditions] } },
} satisfies UserConfig;
