/**
 * The chunks the signed-in screens are built into, one per area (app/vite.config.ts groups the modules of
 * each folder of src/screens/ by this table). The shell carries the home tab and the small tabs with it,
 * since every signed-in start shows it.
 */
export const AREA_OF_FOLDER: Readonly<Record<string, string>> = Object.freeze({
  shell: 'shell',
  dashboard: 'shell',
  facilities: 'shell',
  support: 'shell',
  placeholder: 'shell',
  finance: 'finance',
  requests: 'requests',
  content: 'content',
  owner: 'owner',
  account: 'account',
  onboarding: 'onboarding',
});

/** The area a signed-in page opens, by its path's leading segments; the shell is fetched for any. */
export const AREA_OF_PREFIX: readonly (readonly [string, string])[] = Object.freeze([
  ['/charge/owner', 'owner'],
  ['/charge/project', 'owner'],
  ['/charge/project-pay', 'owner'],
  ['/charge', 'finance'],
  ['/requests', 'requests'],
  ['/notifications', 'content'],
  ['/announcement', 'content'],
  ['/account', 'account'],
  ['/settings', 'account'],
]);

/**
 * The first entry of the table whose prefix the path is or starts with (as whole segments). Self-contained:
 * the build writes its source into the small script that fetches the opened area with the page.
 */
export function areaIn(table: readonly (readonly [string, string])[], pathname: string): string {
  for (const [prefix, area] of table)
    if (pathname === prefix || pathname.startsWith(prefix + '/')) return area;
  return 'shell';
}

export const areaOfPath = (pathname: string): string => areaIn(AREA_OF_PREFIX, pathname);

/** What the planner reads of a module in the bundler's graph. */
export interface ModuleLinks {
  readonly importedIds: readonly string[];
  readonly dynamicallyImportedIds: readonly string[];
}

const areaFolder = /[\\/]src[\\/]screens[\\/]([^\\/]+)[\\/]/;

/**
 * Which chunk each module goes into (app/vite.config.ts): what the first chunk imports stays together in it
 * ("index": React, the welcome screen, the stores); the screens of an area and what only they use go into the
 * area's chunk; what the shell uses into the shell's, what several other areas use into one "shared" chunk. Anything loaded only on demand from there (the
 * native services, the picker) is not planned and keeps the bundler's own splitting.
 */
export function areaChunkPlan(entry: string, info: (id: string) => ModuleLinks | null): Map<string, string> {
  const walk = (from: string[], skip: Set<string>, dynamic: boolean) => {
    const seen = new Set<string>();
    const queue = from.filter((id) => !skip.has(id));
    for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
      if (seen.has(id)) continue;
      seen.add(id);
      const m = info(id);
      for (const next of [...(m?.importedIds ?? []), ...(dynamic ? (m?.dynamicallyImportedIds ?? []) : [])])
        if (!skip.has(next) && !seen.has(next)) queue.push(next);
    }
    return seen;
  };
  const first = walk([entry], new Set(), false);
  const areasOf = new Map<string, Set<string>>();
  // A screen the route table loads (a dynamic import) is where an area's code starts.
  for (const id of walk([entry], new Set(), true)) {
    for (const root of info(id)?.dynamicallyImportedIds ?? []) {
      const area = AREA_OF_FOLDER[areaFolder.exec(root)?.[1] ?? ''];
      if (!area || first.has(root)) continue;
      for (const m of walk([root], first, false))
        areasOf.set(m, (areasOf.get(m) ?? new Set<string>()).add(area));
    }
  }
  const plan = new Map<string, string>();
  // Named explicitly: left to the bundler, the modules the areas share with it would leave the first chunk.
  for (const id of first) plan.set(id, 'index');
  // Every signed-in start fetches the shell: what it uses goes with it, so that the home tab needs no other.
  for (const [id, areas] of areasOf)
    plan.set(id, areas.has('shell') ? 'shell' : areas.size === 1 ? [...areas][0]! : 'shared');
  return plan;
}
