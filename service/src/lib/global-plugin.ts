import fp from 'fastify-plugin'
import type { FastifyPluginAsync } from 'fastify'

/** A plugin whose decorations and hooks belong to the parent scope (fastify-plugin, which also checks the Fastify version). */
export function globalPlugin<Options extends object>(plugin: FastifyPluginAsync<Options>): FastifyPluginAsync<Options> {
  return fp(plugin, { fastify: '5.x' })
}
