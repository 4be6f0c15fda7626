import { UpdateEnvelope, VersionQuery } from '@kelvora/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

import { compareVersions, isVersion, type Config } from '../config.js'
import { AppError, ok } from '../http/envelope.js'

/** The update offered to an app of version `vn`, or null when it is current or none is configured. */
export function updateFor(vn: string, settings: Config['version']) {
  const { latest, min, releaseNotes, target } = settings
  if (!latest || compareVersions(vn, latest) >= 0) return null
  const force = min !== undefined && compareVersions(vn, min) < 0 ? 1 : 0
  return { version: latest, content: releaseNotes, target, force }
}

/** GET /api/version/new: whether a newer app exists, and whether it is mandatory. */
export const versionRoutes: FastifyPluginAsyncTypebox<{ settings: Config['version'] }> = async (
  app,
  { settings },
) => {
  app.get(
    '/version/new',
    { schema: { querystring: VersionQuery, response: { 200: UpdateEnvelope } } },
    async (request) => {
      const vn = request.query.vn ?? ''
      if (!isVersion(vn)) throw new AppError(400, '版本号格式不正确')
      return ok(updateFor(vn, settings))
    },
  )
}
