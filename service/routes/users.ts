// Accounts and sessions: SMS sign-in and registration, sign-out, the profile and its edits.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import dayjs from 'dayjs'
import { Code, ok, refuse } from '../envelope'
import type { Static } from '@sinclair/typebox'
import type * as R from '../../contract/requests'
import { absoluteUrl, origin } from '../urls'
import { createRequestMark } from '../db/changes'
import { cleanLine } from '../text'
import { usccValid } from '../uscc'
import { createSmsRepo, type CheckOutcome, type CodePurpose } from '../db/sms'
import { createSessionRepo, type NewSession } from '../db/sessions'
import { abilityIdsOf, pageOf, pageRows, pageWindow, parseId } from '../request'
import { checkRegion, cityName, countyName, provinceName } from '../regions'
import { filePath, saveUpload, uploadAnswer } from '../uploads'
import { createFileRepo } from '../db/files'
import { createUserRepo, type UserRow } from '../db/users'
import { catalog } from '../../contract/operations'
import { route } from '../route'
import { phoneProblem } from '../../contract/phone'
import { yuanNumber } from '../../contract/money'
import type { Profile } from '../../contract/records'

type SmsForm = Static<typeof R.SmsForm>

/** the accounts this app signs in; employers have an app of their own */
const WORKER = 2

/**
 * The user type of the form. This is the worker app's service: an employer account gets no
 * code, no sign-in and no registration here, whatever the form says.
 */
function workerType(body: SmsForm | undefined): number {
  const userType = body?.user_type ?? WORKER
  if (userType !== WORKER) throw refuse(Code.account, '岚橙找活仅供技师登录，用工方账号请使用岚橙用工')
  return userType
}

function phoneOf(body: SmsForm | undefined): string {
  const phone = (body?.phone ?? '').trim()
  const problem = phoneProblem(phone)
  if (problem) throw refuse(Code.invalidParam, problem)
  return phone
}

function codeOf(body: SmsForm | undefined): string {
  const code = (body?.code ?? '').trim()
  if (!code) throw refuse(Code.smsCode, '请输入验证码')
  if (!/^\d{6}$/.test(code)) throw refuse(Code.smsCode, '请输入6位数字验证码')
  return code
}

function codeRefusal(r: Exclude<CheckOutcome, { ok: true }>) {
  switch (r.reason) {
    case 'wrong':
      return refuse(Code.smsCode, `验证码错误，还可以再试${r.triesLeft}次`)
    case 'dead':
      return refuse(Code.smsCode, '验证码错误次数过多，请重新获取验证码')
    case 'expired':
      return refuse(Code.smsCode, '验证码已过期，请重新获取')
    case 'used':
      return refuse(Code.smsCode, '验证码已使用，请重新获取')
    default:
      return refuse(Code.smsCode, '请先获取验证码')
  }
}

/** the sign-in answer; the app keeps it (less the token) as "userInfo" */
function signInAnswer(req: FastifyRequest, user: UserRow, s: NewSession, now: number) {
  return {
    access_token: s.token,
    token_type: 'Bearer',
    expires_in: Math.floor((s.expiresAt - now) / 1000),
    id: user.id,
    name: user.name,
    phone: user.phone,
    photo: absoluteUrl(req, user.photo),
    user_type: user.user_type,
    verify: user.verify,
  }
}

/** a text field of a JSON body: undefined when absent, refused when not a text */
function text(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key]
  if (v === undefined || v === null) return undefined
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v !== 'string') throw refuse(Code.invalidParam, `参数 ${key} 格式不正确`)
  return v
}

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  const sms = createSmsRepo(db)
  const sessions = createSessionRepo(db)
  const users = createUserRepo(db)
  const files = createFileRepo(db)
  const requestMark = createRequestMark(db)

  // Codes and sign-ins are limited on top of the code rules themselves: per phone and address
  // on each route, so one number cannot be hammered, and per address over all four routes
  // together, so one client cannot walk through many numbers in a burst either (the budget of
  // an address is a few numbers' worth, for people behind one shared address).
  const limited = {
    rateLimit: {
      max: settings.rateLimitPerMinute,
      timeWindow: 60_000,
      hook: 'preHandler' as const,
      keyGenerator: (req: FastifyRequest) => `${req.ip}|${String((req.body as SmsForm | undefined)?.phone ?? '')}`,
    },
  }
  const perAddress = app.createRateLimit({ max: settings.rateLimitPerMinute * 4, timeWindow: 60_000 })
  const addressLimit = async (req: FastifyRequest) => {
    const l = await perAddress(req)
    if (!l.isAllowed && l.isExceeded) throw refuse(Code.tooFrequent, '操作太频繁，请稍后再试')
  }

  async function sendCode(req: FastifyRequest, phone: string, userType: number, purpose: CodePurpose): Promise<void> {
    const sender = app.smsSender
    if (!sender) throw refuse(Code.smsCode, '短信服务暂不可用，请稍后再试')
    const r = sms.issueCode({
      phone,
      userType,
      purpose,
      now: app.now(),
      ttlMs: settings.smsCodeTtlMs,
      resendMs: settings.smsResendMs,
      ip: req.ip,
      perPhonePerDay: settings.smsPerPhonePerDay,
      perAddressPerHour: settings.smsPerAddressPerHour,
    })
    if (!r.ok) {
      if (r.reason === 'phone') throw refuse(Code.tooFrequent, '验证码发送过于频繁，请明天再试')
      if (r.reason === 'address') throw refuse(Code.tooFrequent, `当前网络获取验证码过于频繁，请${Math.ceil(r.waitSeconds / 60)}分钟后再试`)
      throw refuse(Code.tooFrequent, `验证码已发送，请${r.waitSeconds}秒后再试`)
    }
    try {
      await sender.send({ phone, code: r.code, purpose })
    } catch (err) {
      sms.dropCode(r.id)
      // A gateway's error may quote what it was given, the code among it: only its kind is logged.
      req.logNote = { fault: `sms sender failed (${err instanceof Error ? err.name : typeof err})` }
      throw refuse(Code.smsCode, '短信发送失败，请稍后再试')
    }
  }

  /** refuses a code check while the phone waits after its wrong codes */
  function waitAfterWrongCodes(phone: string, now: number): void {
    const wait = sms.waitBeforeTry({
      phone,
      now,
      limit: settings.smsWrongLimit,
      windowMs: settings.smsWrongWindowMs,
      waitMs: settings.smsWrongWaitMs,
    })
    if (wait > 0) throw refuse(Code.tooFrequent, `验证码错误次数过多，请${wait}秒后再试`)
  }

  const codeRules = () => ({ maxAttempts: settings.smsMaxAttempts, wrongWindowMs: settings.smsWrongWindowMs })
  const formSchema = { config: limited, preHandler: addressLimit }

  route(app, 'send_login_sms', formSchema, async (req) => {
    const phone = phoneOf(req.body)
    const userType = req.body?.user_type ?? WORKER
    // The sign-in screen offers registration when the number has no account, so this answer
    // says which it is; nothing is sent to a number without an account.
    if (!users.findUserByPhone(phone, userType)) return ok({ success: 0 })
    await sendCode(req, phone, workerType(req.body), 'login')
    return ok({ success: 1 })
  })

  route(app, 'send_register_sms', formSchema, async (req) => {
    const phone = phoneOf(req.body)
    const userType = workerType(req.body)
    if (users.findUserByPhone(phone, userType)) throw refuse(Code.account, '该手机号已注册，请直接登录')
    await sendCode(req, phone, userType, 'register')
    return ok({ success: 1 })
  })

  route(app, 'sms_login', formSchema, async (req) => {
    const phone = phoneOf(req.body)
    const code = codeOf(req.body)
    const userType = workerType(req.body)
    const user = users.findUserByPhone(phone, userType)
    if (!user) throw refuse(Code.account, '该手机号尚未注册，请先注册')
    const now = app.now()
    const out = db.transaction(() => {
      waitAfterWrongCodes(phone, now)
      const r = sms.useCode({ phone, userType, purpose: 'login', code, now, ...codeRules() })
      return r.ok ? { r, s: sessions.createSession(user.id, now, settings.tokenTtlMs) } : { r, s: null }
    })()
    if (!out.r.ok || !out.s) throw codeRefusal(out.r as Exclude<CheckOutcome, { ok: true }>)
    return ok(signInAnswer(req, user, out.s, now))
  })

  route(app, 'sms_register', formSchema, async (req) => {
    const phone = phoneOf(req.body)
    const code = codeOf(req.body)
    const userType = workerType(req.body)
    if (users.findUserByPhone(phone, userType)) throw refuse(Code.account, '该手机号已注册，请直接登录')
    // The inviter is checked before the code is spent, so a mistyped ID costs nothing.
    const inviteText = (req.body?.invite_code ?? '').trim()
    let invitedBy: number | null = null
    if (inviteText) {
      const id = parseId(inviteText)
      if (id === undefined || !users.findUserById(id)) throw refuse(Code.invalidParam, '邀请人ID不存在，请核对后再试或留空')
      invitedBy = id
    }
    const now = app.now()
    const out = db.transaction(() => {
      waitAfterWrongCodes(phone, now)
      const r = sms.useCode({ phone, userType, purpose: 'register', code, now, ...codeRules() })
      if (!r.ok) return { r, user: null, s: null }
      const id = users.createUser({ phone, userType, invitedBy, now })
      return { r, user: users.findUserById(id)!, s: sessions.createSession(id, now, settings.tokenTtlMs) }
    })()
    if (!out.r.ok || !out.user || !out.s) throw codeRefusal(out.r as Exclude<CheckOutcome, { ok: true }>)
    return ok(signInAnswer(req, out.user, out.s, now))
  })

  route(app, 'logout', { preHandler: app.requireUser }, async (req) => {
    sessions.revokeSession(req.user!.session_id, app.now())
    return ok(null)
  })

  const profileOf = (req: FastifyRequest): Profile => {
    const user = users.findUserById(req.user!.id)
    if (!user) throw refuse(Code.loginExpired, '登录信息失效，请重新登录')
    const extra: Partial<Profile> = {}
    for (const part of app.profileParts) Object.assign(extra, part(db, user.id))
    return users.buildProfile(user, (p) => absoluteUrl(req, p), extra)
  }

  // Every screen reads the profile when it shows; it is written out once and sent again until
  // anything at all is written to the database.
  const written = new Map<number, { at: string; origin: string; body: Buffer }>()
  const profileAnswer = async (req: FastifyRequest, reply: FastifyReply) => {
    const at = requestMark(req)
    const here = origin(req)
    const id = req.user!.id
    let done = written.get(id)
    if (!done || done.at !== at || done.origin !== here) {
      done = { at, origin: here, body: Buffer.from(reply.serialize(ok(profileOf(req))) as string) }
      if (written.size >= 10_000) written.clear()
      written.set(id, done)
    }
    return reply.type('application/json; charset=utf-8').send(done.body)
  }
  // GET for the screens; POST with an empty JSON body for the verification gate.
  route(app, 'profile', { preHandler: app.requireUser }, profileAnswer)
  route(app, 'profile', { preHandler: app.requireUser, method: 'POST' }, profileAnswer)

  // One path, two operations: the JSON edit of profile fields and the avatar upload ("photo").
  route(app, 'update_profile', { preHandler: app.requireUser, jsonBodyOnly: true, upload: 'upload_profile' }, async (req) => {
    const userId = req.user!.id
    if (req.isMultipart()) {
      const saved = await saveUpload(req, files, {
        purpose: 'avatar',
        field: catalog.upload_profile.field,
        record: (file) => users.setPhoto(userId, filePath(file.name)),
      })
      return uploadAnswer(saved.answer)
    }
    const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
    const edits: Array<() => void> = []

    const typed = text(body, 'name')
    // a name is one line, shown in lists and headers
    const name = typed === undefined ? undefined : cleanLine(typed)
    if (name !== undefined) {
      if (!name.trim()) throw refuse(Code.invalidParam, '昵称不能为空')
      if ([...name].length > 20) throw refuse(Code.invalidParam, '昵称不能超过20个字')
      edits.push(() => users.setName(userId, name))
    }

    const description = text(body, 'description')
    if (description !== undefined) {
      if (!description.trim()) throw refuse(Code.invalidParam, '自我介绍不能为空')
      if ([...description].length > 500) throw refuse(Code.invalidParam, '自我介绍不能超过500个字')
      edits.push(() => users.setDescription(userId, description))
    }

    const address = text(body, 'address')
    const province = text(body, 'province')
    const city = text(body, 'city')
    const town = text(body, 'town')
    if ([address, province, city, town].some((v) => v !== undefined)) {
      const r = { province: (province ?? '').trim(), city: (city ?? '').trim(), town: (town ?? '').trim() }
      const check = checkRegion(r.province, r.city, r.town)
      if (!check.ok) throw refuse(Code.invalidParam, check.description!)
      const addr = (address ?? '').trim() || provinceName(r.province) + cityName(r.city) + (r.town ? countyName(r.town) : '')
      if ([...addr].length > 100) throw refuse(Code.invalidParam, '地址不能超过100个字')
      edits.push(() => users.setRegion(userId, { ...r, address: addr }))
    }

    const ability = text(body, 'ability')
    if (ability !== undefined) {
      const ids = abilityIdsOf(ability, '请至少选择一项技能')
      if (users.unknownAbilities(ids).length) throw refuse(Code.invalidParam, '所选技能不存在')
      edits.push(() => users.setAbilities(userId, ids))
    }

    if (edits.length === 0) throw refuse(Code.invalidParam, '没有需要保存的内容')
    // Everything was checked first: a request either saves all its fields or none.
    db.transaction(() => edits.forEach((e) => e()))()
    return ok(profileOf(req))
  })

  route(app, 'update_personal_status', { preHandler: app.requireUser },
    async (req) => {
      users.setPersonalStatus(req.user!.id, req.body.personal_status)
      return ok({ personal_status: req.body.personal_status })
    },
  )

  route(app, 'enterprise_verify', { preHandler: app.requireUser },
    async (req) => {
      const user = users.findUserById(req.user!.id)!
      if (user.enterprise_verify === 1) throw refuse(Code.conflict, '您已经认证过了')
      const enterprise = cleanLine(req.body.enterprise ?? '').trim()
      const uscc = (req.body.uscc ?? '').trim().toUpperCase()
      if (!enterprise) throw refuse(Code.invalidParam, '单位名称不能为空')
      if ([...enterprise].length > 50) throw refuse(Code.invalidParam, '单位名称不能超过50个字')
      if (!/^[0-9A-HJ-NPQRTUWXY]{18}$/.test(uscc)) throw refuse(Code.invalidParam, '请输入18位统一社会信用代码')
      // a mistyped code would otherwise stand as the unit's verified one for good
      if (!usccValid(uscc)) throw refuse(Code.invalidParam, '统一社会信用代码校验不通过，请核对后重新填写')
      users.setEnterprise(user.id, enterprise, uscc)
      return ok(null)
    },
  )

  route(app, 'invitee_list', { preHandler: app.requireUser },
    async (req) => {
      const p = pageOf(req.query, 20, 'key')
      const { limit, offset } = pageWindow(p)
      const { rows, more } = pageRows(users.listInvitees(req.user!.id, limit, offset), p)
      return ok({
        list: rows.map((r) => ({
          id: r.id,
          invitee_name: r.name,
          invitee_photo: absoluteUrl(req, r.photo),
          create_time: dayjs(r.created_at).format('YYYY-MM-DD HH:mm:ss'),
          reward_amount: yuanNumber(r.invite_reward_cents),
        })),
        more,
      })
    },
  )
}
