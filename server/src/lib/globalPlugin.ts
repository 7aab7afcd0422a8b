import type { FastifyPluginAsync } from 'fastify';

/**
 * Marks a plugin so that what it decorates or hooks is shared with its parent instead of staying inside its own
 * scope (the mechanism the fastify-plugin package uses, without the extra dependency).
 */
export function globalPlugin<Options extends object = Record<never, never>>(
  name: string,
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  return Object.assign(plugin, {
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: name,
  });
}
