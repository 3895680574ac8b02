import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'

export const SYSHELP_DIR = fileURLToPath(new URL('../../../public/syshelp/', import.meta.url))

/** The help pages the app's web-page screen embeds ("绑定流程", "操作流程"), with their pictures. */
export const syshelpRoutes: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, {
    root: SYSHELP_DIR,
    prefix: '/syshelp/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1h',
    suppressWarning: true,
    setHeaders(reply) {
      reply.header('x-content-type-options', 'nosniff')
    },
  })
}
