// The operator's three cloud functions: POST /cloud/{name} with the data object as a JSON body.
// The answer body is the function's result itself, without an envelope.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Code, refuse } from '../envelope'
import { CloudData, CloudName, typed } from '../schemas'
import { absoluteUrl, origin } from '../urls'


/** -1, 0 or 1 as dotted version a is older, equal or newer than b; null when either is not one */
export function compareVersions(a: string, b: string): number | null {
  const shape = /^\d+(\.\d+)*$/
  if (!shape.test(a) || !shape.test(b)) return null
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

type CloudFunction = (req: FastifyRequest, data: Record<string, unknown>) => unknown

export function cloudFunctions(app: FastifyInstance): Record<string, CloudFunction> {
  return {
    'qzt-get-agree': (req) => ({
      agree1: absoluteUrl(req, '/agreements/user.html'),
      agree2: absoluteUrl(req, '/agreements/privacy.html'),
      // the employer edition shares the same texts on this stand-in
      rezoruzuagree1: absoluteUrl(req, '/agreements/user.html'),
      rezoruzuagree2: absoluteUrl(req, '/agreements/privacy.html'),
    }),
    'qzt-check-update': (req, data) => {
      const version = typeof data.version === 'string' ? data.version.trim() : ''
      const latest = app.settings.latestVersion
      const isUpdate = compareVersions(version, latest) === -1
      return {
        isUpdate,
        note: isUpdate ? app.settings.updateNote : '',
        url: isUpdate ? app.settings.updateUrl || `${origin(req)}/` : '',
      }
    },
    'qzt-get-banner': (req) => ({
      list: [
        {
          id: 1,
          title: '新手接单指南',
          image: absoluteUrl(req, '/dududuz/banner_1.jpg'),
          type: 'web',
          weapp_id: '',
          url: absoluteUrl(req, '/site/guide.html'),
        },
        {
          id: 2,
          title: '岚橙找活小程序',
          image: absoluteUrl(req, '/dududuz/banner_2.jpg'),
          type: 'weapp',
          weapp_id: 'gh_5c1d9e7a3b20',
          url: 'pages/index/index',
        },
        {
          id: 3,
          title: '施工安全须知',
          image: absoluteUrl(req, '/dududuz/banner_3.jpg'),
          type: 'web',
          weapp_id: '',
          url: absoluteUrl(req, '/site/safety.html'),
        },
      ],
    }),
  }
}

export default async function cloud(app: FastifyInstance): Promise<void> {
  const fns = cloudFunctions(app)
  typed(app).post(
    '/cloud/:name',
    { schema: { params: CloudName, body: CloudData } },
    async (req) => {
      const fn = Object.hasOwn(fns, req.params.name) ? fns[req.params.name] : undefined
      if (!fn) throw refuse(Code.notFound, '云函数不存在', 404)
      return fn(req, req.body)
    },
  )
}
