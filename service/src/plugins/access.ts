import { createAccess, type Access } from '../domain/access'
import { globalPlugin } from '../lib/global-plugin'

declare module 'fastify' {
  interface FastifyInstance {
    /** The access rules of domain/access.ts, over the app's repositories. */
    access: Access
  }
}

export const accessPlugin = globalPlugin(async (app) => {
  app.decorate('access', createAccess(app.repos))
})
