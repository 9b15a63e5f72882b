// The operator's review of real-name submissions, for a developer to play: list what waits,
// approve or reject one. Development mode only. A small page at /dev/verify works with plain
// forms; the same action answers JSON envelopes for scripts and the browser tests.
import type { FastifyInstance } from 'fastify'
import { Code, Refusal, ok, refuse } from '../envelope'
import { PageNote, ReviewForm, typed, type Static } from '../schemas'
import { createUserRepo } from '../db/users'
import { createVerifyRepo } from '../db/verify'
import { cityName, countyName, provinceName } from '../regions'

const FORM = 'application/x-www-form-urlencoded'

export default async function devVerify(app: FastifyInstance): Promise<void> {
  const { db } = app
  const repo = createVerifyRepo(db)
  const users = createUserRepo(db)

  // the page's forms post url-encoded; only here, so no other route accepts them
  if (!app.hasContentTypeParser(FORM)) {
    app.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })
  }

  app.get('/dev/verify/pending.json', async () =>
    // names only: the card number stays out of a page anyone on the machine may open
    ok(repo.pendingSubmissions().map((s) => ({ user_id: s.user_id, phone: s.phone, name: s.name, complete: s.profile_at !== null }))),
  )

  function review(b: Static<typeof ReviewForm>): string {
    const user = b.user_id ? users.findUserById(b.user_id) : b.phone ? users.findUserByPhone(b.phone.trim(), 2) : undefined
    if (!user) throw refuse(Code.recordNotFound, '用户不存在')
    const done = repo.reviewSubmission(user.id, b.decision === 'approve', app.now(), {
      note: b.note ?? '',
      // what the worker filled in on the second step becomes their profile once approved
      onApprove: (s) => {
        users.setRegion(user.id, { province: s.province, city: s.city, town: s.town, address: provinceName(s.province) + cityName(s.city) + countyName(s.town) })
        users.setDescription(user.id, s.description)
        users.setAbilities(user.id, s.ability.split(',').filter(Boolean).map(Number))
      },
    })
    if (!done) throw refuse(Code.conflict, '该用户没有待审核的完整认证资料')
    return `${user.phone} 的实名认证已${b.decision === 'approve' ? '通过' : '驳回'}`
  }

  typed(app).post('/dev/verify/review', { schema: { body: ReviewForm } }, async (req, reply) => {
    const form = String(req.headers['content-type'] ?? '').toLowerCase().startsWith(FORM)
    if (!form) {
      review(req.body)
      return ok({ decision: req.body.decision })
    }
    let message: string
    try {
      message = review(req.body)
    } catch (e) {
      if (!(e instanceof Refusal)) throw e
      message = `未完成：${e.description}`
    }
    return reply.redirect(`/dev/verify?msg=${encodeURIComponent(message)}`, 303)
  })

  typed(app).get('/dev/verify', { schema: { querystring: PageNote } }, async (req, reply) => {
    const msg = typeof req.query.msg === 'string' ? req.query.msg.slice(0, 200) : ''
    const e = escapeHtml
    const rows = repo.pendingSubmissions()
      .map((s) => {
        const act = (decision: string, label: string) =>
          `<form method="post" action="/dev/verify/review"><input type="hidden" name="user_id" value="${s.user_id}"><input type="hidden" name="decision" value="${decision}"><button>${label}</button></form>`
        const acts = s.profile_at === null ? '等待第二步资料' : act('approve', '通过') + act('reject', '驳回')
        // the reviewer compares the card with what was read from it
        const card = (name: string, alt: string) => `<img src="${e(app.fileSigner.path(name))}" alt="${alt}" width="160">`
        const pictures = card(s.front_name, `${e(s.name)}的身份证头像面`) + card(s.back_name, `${e(s.name)}的身份证国徽面`)
        return `<tr><td>${e(s.phone)}</td><td>${e(s.name)}</td><td class="card">${pictures}</td><td>${acts}</td></tr>`
      })
      .join('\n')
    reply.type('text/html; charset=utf-8')
    return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>实名认证审核（开发）</title>
<style>body{font:14px/1.5 system-ui,sans-serif;margin:16px;color:#222}h1{font-size:18px}
.msg{background:#eef5ff;border:1px solid #b8d4ff;padding:8px 12px;border-radius:6px}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #eee;padding:6px;text-align:left}form{display:inline;margin-right:6px}.card img{margin-right:6px;border:1px solid #ddd;border-radius:4px}</style>
</head><body><h1>实名认证审核（开发）</h1>${msg ? `<p class="msg" data-test="msg">${e(msg)}</p>` : ''}
<table><thead><tr><th>手机号</th><th>姓名</th><th>身份证照片</th><th>操作</th></tr></thead>
<tbody>${rows || '<tr><td colspan="4">暂无待审核</td></tr>'}</tbody></table></body></html>`
  })
}

function escapeHtml(s: unknown): string {
  return String(s ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
