import { describe, expect, it } from 'vitest';
import { paths } from '../core/paths';
import { areaChunkPlan, areaOfPath, type ModuleLinks } from './screenAreas';

/** A module graph as the bundler reports it: id → static and dynamic imports. */
function graph(modules: Record<string, { static?: string[]; dynamic?: string[] }>) {
  return (id: string): ModuleLinks | null => {
    const m = modules[id];
    return m ? { importedIds: m.static ?? [], dynamicallyImportedIds: m.dynamic ?? [] } : null;
  };
}

const s = (area: string, file: string) => `/app/src/screens/${area}/${file}`;

describe('the chunk plan', () => {
  const plan = areaChunkPlan(
    '/app/src/main.tsx',
    graph({
      '/app/src/main.tsx': { static: ['react', '/app/src/AppRoutes.tsx'] },
      '/app/src/AppRoutes.tsx': {
        static: ['react', s('onboarding', 'WelcomeScreen.tsx'), '/app/src/components/Button.tsx'],
        dynamic: [
          s('finance', 'ChargeScreen.tsx'),
          s('requests', 'RequestsScreen.tsx'),
          s('dashboard', 'Home.tsx'),
        ],
      },
      [s('onboarding', 'WelcomeScreen.tsx')]: { static: ['react', '/app/src/components/Button.tsx'] },
      '/app/src/components/Button.tsx': { static: ['react'] },
      [s('finance', 'ChargeScreen.tsx')]: {
        static: [
          'react',
          '/app/src/components/Button.tsx',
          '/app/src/components/Card.tsx',
          s('finance', 'parts.ts'),
        ],
        dynamic: ['/app/src/platform/Picker.ts'],
      },
      [s('finance', 'parts.ts')]: { static: ['/app/src/data/Repo.ts'] },
      [s('requests', 'RequestsScreen.tsx')]: {
        static: ['/app/src/components/Card.tsx', '/app/src/data/Repo.ts'],
      },
      [s('dashboard', 'Home.tsx')]: { static: ['/app/src/data/Repo.ts'] },
      '/app/src/components/Card.tsx': { static: ['react', 'lucide/bell'] },
      '/app/src/platform/Picker.ts': { static: ['/app/src/data/Repo.ts'] },
    }),
  );

  it.each([
    // What the first chunk imports stays there, though the areas use it too.
    ['react', 'index'],
    ['/app/src/components/Button.tsx', 'index'],
    [s('onboarding', 'WelcomeScreen.tsx'), 'index'],
    // An area's screens and what only they use.
    [s('finance', 'ChargeScreen.tsx'), 'finance'],
    [s('finance', 'parts.ts'), 'finance'],
    [s('requests', 'RequestsScreen.tsx'), 'requests'],
    // The home tab goes with the shell.
    [s('dashboard', 'Home.tsx'), 'shell'],
    // Used by several areas, an icon among them; what the shell uses too goes with the shell.
    ['/app/src/components/Card.tsx', 'shared'],
    ['lucide/bell', 'shared'],
    ['/app/src/data/Repo.ts', 'shell'],
  ])('puts %s into %s', (id, chunk) => {
    expect(plan.get(id)).toBe(chunk);
  });

  it('leaves what an area loads on demand to the bundler', () => {
    expect(plan.has('/app/src/platform/Picker.ts')).toBe(false);
  });
});

// Every route's own area is checked against the route table in AppRoutes.test.tsx; these are the edges.
describe('the area a page opens', () => {
  it.each([
    [paths.projectPayConfirm('7'), 'owner'],
    [paths.chargePayConfirm, 'finance'],
    // Whole segments only: a path that merely starts with the same letters is not the area's.
    ['/chargeX', 'shell'],
    ['/accounts', 'shell'],
    ['/', 'shell'],
  ])('%s opens %s', (path, area) => {
    expect(areaOfPath(path)).toBe(area);
  });
});
