// Skills, the error report and the geocoder.
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { statements } from '../db/statements'
import { Type, type Static } from '../schemas'
import { parseLocation, reverseGeocode } from '../geo/index'
import { catalog } from '../../contract/operations'
import type { Ability } from '../../contract/records'

// The five texts of the app's failure report. They are cut to size when stored, so a long
// description is kept in part rather than refused; the body limit of the route bounds them.
const Report = Type.Object({
  name: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  api: Type.Optional(Type.String()),
  platform: Type.Optional(Type.String()),
  client_type: Type.Optional(Type.String()),
})
type Report = Static<typeof Report>

/** "latitude,longitude"; its form is checked by the geocoder, which answers outside the envelope */
const GeocoderQuery = Type.Object({ location: Type.Optional(Type.String({ maxLength: 64 })) })

const stmts = statements((db) => ({
  abilities: db.prepare(
    `SELECT a.id, a.name FROM abilities a JOIN ability_categories c ON c.id = a.category_id
      ORDER BY c.sort, c.id, a.sort, a.id`,
  ),
  categories: db.prepare('SELECT id, name FROM ability_categories ORDER BY sort, id'),
  abilitiesOf: db.prepare('SELECT id, name FROM abilities WHERE category_id = ? ORDER BY sort, id'),
  report: db.prepare(
    `INSERT INTO error_reports (name, api, platform, client_type, description, created_at)
     VALUES (@name, @api, @platform, @client_type, @description, @created_at)`,
  ),
  prune: db.prepare('DELETE FROM error_reports WHERE id <= (SELECT MAX(id) FROM error_reports) - ?'),
}))

/** reports kept; older ones make room, so a client that reports in a loop cannot fill the disk */
const KEEP_REPORTS = 1000

function short(v: string | undefined, max: number): string {
  return (v ?? '').slice(0, max)
}

export default async function misc(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get(catalog.abilities.path, async () => ok(stmts(db).abilities.all() as Ability[]))

  app.get(catalog.category_abilities.path, async () => {
    const s = stmts(db)
    const cats = s.categories.all() as { id: number; name: string }[]
    return ok(cats.map((c) => ({ id: c.id, name: c.name, list: s.abilitiesOf.all(c.id) as Ability[] })))
  })

  // The app posts its failure reports here (the operation table lists the path as GET). A
  // report is stored for the operator and never logged: it may quote what the user entered.
  const store = db.transaction((b: Report) => {
    const s = stmts(db)
    s.report.run({
      name: short(b.name, 50),
      api: short(b.api, 50),
      platform: short(b.platform, 20),
      client_type: short(b.client_type, 20),
      description: short(b.description, 2000),
      created_at: app.now(),
    })
    s.prune.run(KEEP_REPORTS)
  })
  app.post<{ Body: Report }>(catalog.log_api_error.path, { bodyLimit: 32 * 1024, schema: { body: Report } }, async (req) => {
    store(req.body)
    return ok(null)
  })
  app.get(catalog.log_api_error.path, async () => ok(null))

  // Not an envelope: the map picker reads result.address_component straight from the body.
  const geocoder = { schema: { querystring: GeocoderQuery } }
  app.get<{ Querystring: Static<typeof GeocoderQuery> }>(catalog.geocoder.path, geocoder, async (req, reply) => {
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
