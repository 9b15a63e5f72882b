// Skills, the error report and the geocoder.
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { createMiscRepo } from '../db/misc'
import { parseLocation, reverseGeocode } from '../geo/index'
import { route } from '../route'

export default async function misc(app: FastifyInstance): Promise<void> {
  const repo = createMiscRepo(app.db, () => app.now())

  route(app, 'abilities', {}, async () => ok(repo.abilities()))
  route(app, 'category_abilities', {}, async () => ok(repo.categories()))

  // The app posts its failure reports here (the operation table lists the path as GET). A
  // report is stored for the operator and never logged: it may quote what the user entered.
  route(app, 'log_api_error', { method: 'POST', bodyLimit: 32 * 1024 }, async (req) => {
    repo.storeReport(req.body)
    return ok(null)
  })
  route(app, 'log_api_error', {}, async () => ok(null))

  // Not an envelope: the map picker reads result.address_component straight from the body.
  route(app, 'geocoder', {}, async (req, reply) => {
    const at = parseLocation(req.query.location)
    if (!at) return reply.status(400).send({ status: 310, message: '位置参数不正确，应为“纬度,经度”' })
    const names = reverseGeocode(at.lat, at.lng)
    if (!names) return { status: 1, message: '无法解析该位置' }
    return {
      status: 0,
      message: 'ok',
      result: {
        location: at,
        address: names.province + names.city + names.district,
        address_component: { ...names, street: '', street_number: '' },
        formatted_addresses: { recommend: names.city + names.district },
      },
    }
  })
}
