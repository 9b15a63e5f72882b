// Skills, the error report and the geocoder.
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { statements } from '../db/statements'
import type { Static } from '@sinclair/typebox'
import type { ErrorReport } from '../../contract/requests'
import { parseLocation, reverseGeocode } from '../geo/index'
import { route } from '../route'
import type { Ability } from '../../contract/records'

type Report = Static<typeof ErrorReport>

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

  route(app, 'abilities', {}, async () => ok(stmts(db).abilities.all() as Ability[]))

  route(app, 'category_abilities', {}, async () => {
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
  route(app, 'log_api_error', { method: 'POST', bodyLimit: 32 * 1024 }, async (req) => {
    store(req.body)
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
