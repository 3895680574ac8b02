import type { FastifyPluginAsync } from 'fastify'

/**
 * Marks a plugin so that its decorations and hooks belong to the parent scope (what `fastify-plugin`
 * does, without depending on it: Fastify honours this symbol itself).
 */
export function globalPlugin<Options extends object>(plugin: FastifyPluginAsync<Options>): FastifyPluginAsync<Options> {
  Object.assign(plugin, { [Symbol.for('skip-override')]: true })
  return plugin
}
