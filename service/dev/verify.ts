// The operator's review of real-name submissions, for a developer to play: list what waits,
// approve or reject one. Development mode only; JSON envelopes for scripts and browser tests.
import type { FastifyInstance } from 'fastify'
import { Code, ok, refuse } from '../envelope'
import { Type, type Static } from '../schemas'
import { findUserById, findUserByPhone, setAbilities, setDescription, setRegion } from '../db/users'
import { pendingSubmissions, reviewSubmission } from '../db/verify'
import { cityName, countyName, provinceName } from '../regions'

const ReviewForm = Type.Object({
  user_id: Type.Optional(Type.Integer({ minimum: 1 })),
  phone: Type.Optional(Type.String({ maxLength: 20 })),
  decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
  note: Type.Optional(Type.String({ maxLength: 200 })),
})

export default async function devVerify(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/dev/verify/pending.json', async () =>
    // names only: the card number stays out of a page anyone on the machine may open
    ok(pendingSubmissions(db).map((s) => ({ user_id: s.user_id, phone: s.phone, name: s.name, complete: s.profile_at !== null }))),
  )

  app.post<{ Body: Static<typeof ReviewForm> }>('/dev/verify/review', { schema: { body: ReviewForm } }, async (req) => {
    const b = req.body
    const user = b.user_id ? findUserById(db, b.user_id) : b.phone ? findUserByPhone(db, b.phone.trim(), 2) : undefined
    if (!user) throw refuse(Code.recordNotFound, '用户不存在')
    const done = reviewSubmission(db, user.id, b.decision === 'approve', app.now(), {
      note: b.note ?? '',
      // what the worker filled in on the second step becomes their profile once approved
      onApprove: (s) => {
        setRegion(db, user.id, { province: s.province, city: s.city, town: s.town, address: provinceName(s.province) + cityName(s.city) + countyName(s.town) })
        setDescription(db, user.id, s.description)
        setAbilities(db, user.id, s.ability.split(',').filter(Boolean).map(Number))
      },
    })
    if (!done) throw refuse(Code.conflict, '该用户没有待审核的完整认证资料')
    return ok({ user_id: user.id, decision: b.decision })
  })
}
