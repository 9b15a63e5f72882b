/*
 * Drives the SMS sign-in, registration, session and profile routes over in-process HTTP requests
 * and checks the JSON body that comes back, and often also the database rows, the SMS outbox or
 * the log. A clock variable shared by the tests is handed to the servers as a function, so a test
 * moves time by adding milliseconds, without waiting. The usual path is to ask for a code, read it
 * from the outbox, then spend it on registration or sign-in for a token. Tests that need other
 * settings, a file database or a sender of their own build a second server and close it in a
 * finally block.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { pathToFileURL } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import BetterSqlite3 from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server'
import { createUserRepo } from '../db/users'
import { createSmsRepo } from '../db/sms'
import type { SmsMessage, SmsSender } from '../sms'
import { form, get, outboxCode, post, register, signIn, testServer } from '../test/helpers'

const SEND_LOGIN = '/api/v3/user/send_login_sms'
const SEND_REGISTER = '/api/v3/user/send_register_sms'
const LOGIN = '/api/v3/user/sms_login'
const REGISTER = '/api/v3/user/sms_register'
const PROFILE = '/api/v3/user/profile'
const UPDATE = '/api/v3/user/update_profile'

/**
 * The server reads this through a closure on each call, so changing it in the middle of a test
 * takes effect on the next request.
 */
let t: number
let app: FastifyInstance
beforeEach(async () => {
  // Months count from zero in Date.UTC, so this is 1 May 2024, 02:00 UTC. It is set before each
  // test because the tests push it forward, some by a month.
  t = Date.UTC(2024, 4, 1, 2, 0, 0)
  app = await testServer({ now: () => t })
})
afterEach(() => app.close())

/** a code for `phone` that is not the one the outbox holds */
function wrongCode(phone: string): string {
  // Reads the code from the outbox of `app`, so a code must have been sent to this number first. A
  // test that runs a server of its own has to build its wrong code itself. Both candidates are six
  // digits, so they get past the format check and count as real tries.
  const right = outboxCode(app, phone)
  return right === '000000' ? '111111' : '000000'
}

// Outcomes are read from `result` in the body: 0 is success, 1002 input that is not accepted, 1005
// too many or too early requests, 1006 trouble with the code or its sending, 1007 an account that
// does not fit the request, and 201 a token without a live session.
describe('asking for a code', () => {
  it('tells an unknown number apart and sends it nothing', async () => {
    // An unknown number is not an error here: `result` stays 0 and only `success: 0` tells the
    // client that nothing was sent.
    const r = await post(app, SEND_LOGIN, form('13911112222'))
    expect(r.body).toEqual({ result: 0, data: { success: 0 }, description: '' })
    expect(app.smsOutbox.recent()).toHaveLength(0)
  })

  it('sends a six-digit code to a number with an account', async () => {
    await register(app, '13911112222')
    // Registration has itself sent a code to this number, so the clock must pass the 60-second
    // spacing before the next one is given out.
    t += 61_000
    const r = await post(app, SEND_LOGIN, form('13911112222'))
    expect(r.body.data).toEqual({ success: 1 })
    expect(outboxCode(app, '13911112222')).toMatch(/^\d{6}$/)
  })

  it('keeps workers and employers apart', async () => {
    await register(app, '13911112222')
    // Only a worker account exists, so asking as type 1 is answered like an unknown number. Once
    // an employer account does exist the answer is 1007 instead, as the employer tests further
    // down show.
    const r = await post(app, SEND_LOGIN, form('13911112222', '', { user_type: 1 }))
    expect(r.body.data).toEqual({ success: 0 })
  })

  // The cases are empty, ten digits, twelve digits, a first digit other than 1, a second digit of
  // 2, and a letter at the end. Only the empty one has a message of its own.
  it.each([
    ['', '请先输入手机号'],
    ['1391111222', '请输入正确的11位手机号'],
    ['139111122223', '请输入正确的11位手机号'],
    ['23911112222', '请输入正确的11位手机号'],
    ['12911112222', '请输入正确的11位手机号'],
    ['1391111222a', '请输入正确的11位手机号'],
  ])('refuses the number "%s" plainly', async (phone, description) => {
    // The four routes must agree on the check and its wording. A valid-looking code goes along, so
    // the number is the only thing left to refuse.
    for (const url of [SEND_LOGIN, SEND_REGISTER, LOGIN, REGISTER]) {
      const r = await post(app, url, form(phone, '123456'))
      expect(r.body).toMatchObject({ result: 1002, description })
    }
    expect(app.smsOutbox.recent()).toHaveLength(0)
  })

  it('refuses a registration code for a number that has an account', async () => {
    await register(app, '13911112222')
    t += 61_000
    const r = await post(app, SEND_REGISTER, form('13911112222'))
    expect(r.body).toMatchObject({ result: 1007, description: '该手机号已注册，请直接登录' })
  })

  it('spaces codes for one number 60 seconds apart and voids the older one', async () => {
    await post(app, SEND_REGISTER, form('13911112222'))
    const first = outboxCode(app, '13911112222')
    // 20 of the 60 seconds have passed, so the message must name the remaining 40. The outbox
    // still holding one message shows that the early request sent nothing.
    t += 20_000
    const again = await post(app, SEND_REGISTER, form('13911112222'))
    expect(again.body).toMatchObject({ result: 1005, description: '验证码已发送，请40秒后再试' })
    expect(app.smsOutbox.recent()).toHaveLength(1)

    // 20 + 40 seconds is exactly 60, which is already enough: the wait ends on the boundary, not
    // after it.
    t += 40_000
    const later = await post(app, SEND_REGISTER, form('13911112222'))
    expect(later.body.result).toBe(0)
    const second = outboxCode(app, '13911112222')
    // Two random six-digit codes can happen to be equal, and then the first would rightly be
    // accepted. The check is skipped in that case so the test does not fail by chance. Otherwise
    // the old code costs one wrong try, which still leaves the new one usable.
    if (first !== second) {
      const old = await post(app, REGISTER, form('13911112222', first))
      expect(old.body.result).toBe(1006)
    }
    const r = await post(app, REGISTER, form('13911112222', second))
    expect(r.body.result).toBe(0)
  })

  it('shows the codes on the outbox page of development mode', async () => {
    await post(app, SEND_REGISTER, form('13911112222'))
    const code = outboxCode(app, '13911112222')
    const page = await app.inject({ method: 'GET', url: '/dev/sms' })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain('13911112222')
    expect(page.body).toContain(code)
    // The page has to work without scripts, so a change that adds one fails here.
    expect(page.body).not.toMatch(/<script/i)
    const json = await app.inject({ method: 'GET', url: '/dev/sms.json' })
    expect(json.json()).toEqual([{ phone: '13911112222', code, purpose: 'register', at: t }])
  })

  it('refuses to hand out codes when no SMS gateway is set up', async () => {
    // Built with the gateway mode but no sender. The request must fail with 1006 and leave no row
    // in sms_codes, since a stored code that nobody received would only use up the person's
    // allowance.
    const quiet = await buildServer({ dbPath: ':memory:', settings: { smsMode: 'gateway' } })
    try {
      const r = await post(quiet, SEND_REGISTER, form('13911112222'))
      expect(r.body.result).toBe(1006)
      expect(quiet.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
    } finally {
      await quiet.close()
    }
  })
})

describe('using a code', () => {
  it('registers with the code and answers the token and the account', async () => {
    await post(app, SEND_REGISTER, form('13911112222'))
    const r = await post(app, REGISTER, form('13911112222', outboxCode(app, '13911112222')))
    expect(r.body.result).toBe(0)
    // toEqual compares the whole object, so an added or dropped field fails the test. The token is
    // 43 characters, the length of 32 bytes in base64url without padding. `expires_in` is in
    // seconds, 30 × 24 × 3600 = 2592000, and the default name ends in the last four digits of the
    // phone.
    expect(r.body.data).toEqual({
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      token_type: 'Bearer',
      expires_in: 30 * 24 * 3600,
      id: expect.any(Number),
      name: '技师2222',
      phone: '13911112222',
      photo: '',
      user_type: 2,
      verify: 0,
    })
  })

  it('takes a code once only', async () => {
    await register(app, '13911112222')
    t += 61_000
    await post(app, SEND_LOGIN, form('13911112222'))
    const code = outboxCode(app, '13911112222')
    expect((await post(app, LOGIN, form('13911112222', code))).body.result).toBe(0)
    // The clock has not moved, so the code is neither expired nor replaced. Having been used is
    // the one reason left to refuse it, and the message must say so.
    const again = await post(app, LOGIN, form('13911112222', code))
    expect(again.body).toMatchObject({ result: 1006, description: '验证码已使用，请重新获取' })
  })

  it('lets a code expire after five minutes', async () => {
    await post(app, SEND_REGISTER, form('13911112222'))
    const code = outboxCode(app, '13911112222')
    // Exactly five minutes, the first moment at which the code no longer counts: a code is good
    // for less than 300000 ms. The empty users table shows that the refusal came before an account
    // was made.
    t += 5 * 60_000
    const r = await post(app, REGISTER, form('13911112222', code))
    expect(r.body).toMatchObject({ result: 1006, description: '验证码已过期，请重新获取' })
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 })
  })

  it('kills a code after five wrong tries, the right one included after that', async () => {
    await post(app, SEND_REGISTER, form('13911112222'))
    const wrong = wrongCode('13911112222')
    const seen: string[] = []
    // The tries fall at 0, 30, 60, 90 and 120 seconds, all within the five-minute life of the
    // code, so the messages count down tries and do not turn into an expiry.
    for (let i = 0; i < 5; i++) {
      seen.push((await post(app, REGISTER, form('13911112222', wrong))).body.description)
      // past the wait that follows the third wrong code
      t += 30_000
    }
    expect(seen).toEqual([
      '验证码错误，还可以再试4次',
      '验证码错误，还可以再试3次',
      '验证码错误，还可以再试2次',
      '验证码错误，还可以再试1次',
      '验证码错误次数过多，请重新获取验证码',
    ])
    // Sent at 150 seconds, exactly 30 after the last wrong try, so the wait is over and the code
    // has not expired. The refusal can then only come from the five used tries, hence 1006 and not
    // the 1005 of a wait.
    const right = await post(app, REGISTER, form('13911112222', outboxCode(app, '13911112222')))
    expect(right.body).toMatchObject({ result: 1006, description: '验证码错误次数过多，请重新获取验证码' })
  })

  it.each([
    ['', '请输入验证码'],
    ['12345', '请输入6位数字验证码'],
    ['12345a', '请输入6位数字验证码'],
  ])('refuses the code "%s" without counting a try', async (code, description) => {
    await post(app, SEND_REGISTER, form('13911112222'))
    const r = await post(app, REGISTER, form('13911112222', code))
    expect(r.body).toMatchObject({ result: 1006, description })
    // A code that is empty or badly formed is a typing slip, not a guess. Counting it would let
    // slips use up the five tries.
    expect(app.db.prepare('SELECT attempts FROM sms_codes').get()).toEqual({ attempts: 0 })
  })

  it('does not take a registration code for sign-in', async () => {
    await register(app, '13911112222')
    t += 61_000
    await post(app, SEND_REGISTER, form('13922223333'))
    // The number holds a live registration code but no account, and the missing account is what
    // gets reported: 1007, not one of the 1006 code messages.
    const r = await post(app, LOGIN, form('13922223333', outboxCode(app, '13922223333')))
    expect(r.body).toMatchObject({ result: 1007, description: '该手机号尚未注册，请先注册' })
  })

  it('keeps codes and tokens only as hashes', async () => {
    const me = await register(app, '13911112222')
    const code = outboxCode(app, '13911112222')
    const dump = JSON.stringify([
      app.db.prepare('SELECT * FROM sms_codes').all(),
      app.db.prepare('SELECT * FROM sessions').all(),
    ])
    // The code is searched with its quotes, as a whole JSON string value. Bare, the same six
    // digits could turn up by chance inside a hash or a timestamp. The token is long enough to be
    // searched for as it is.
    expect(dump).not.toContain(`"${code}"`)
    expect(dump).not.toContain(me.access_token)
  })

  it('records the inviter and refuses an unknown one before spending the code', async () => {
    const inviter = await register(app, '13911112222')
    t += 61_000
    await post(app, SEND_REGISTER, form('13922223333'))
    const code = outboxCode(app, '13922223333')
    // The inviter has to be looked up before the code is marked used. In the other order a
    // mistyped invite number would cost the person the code, and the next request, which sends the
    // same code again, would fail.
    const bad = await post(app, REGISTER, form('13922223333', code, { invite_code: '999999' }))
    expect(bad.body).toMatchObject({ result: 1002, description: '邀请人ID不存在，请核对后再试或留空' })
    const good = await post(app, REGISTER, form('13922223333', code, { invite_code: String(inviter.id) }))
    expect(good.body.result).toBe(0)

    const profile = await get<{ invite_user_count: number }>(app, PROFILE, {}, inviter.access_token)
    expect(profile.body.data.invite_user_count).toBe(1)
    const invitees = async () =>
      (await get<{ list: unknown[]; more: boolean }>(app, '/api/v3/user/invitee_list', { page_no: 1, page_size: 20 }, inviter.access_token)).body.data
    const id = (good.body.data as { id: number }).id
    expect(await invitees()).toEqual({
      list: [{ id, invitee_name: '技师3333', invitee_photo: '', create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), reward_amount: 0 }],
      more: false,
    })
    // the reward is an amount like every other: a JSON number of yuan, not a text
    app.db.prepare('UPDATE users SET invite_reward_cents = 1050 WHERE id = ?').run(id)
    expect((await invitees()).list).toEqual([expect.objectContaining({ reward_amount: 10.5 })])
  })
})

describe('sessions', () => {
  it('issues a new token per sign-in, each valid until its own sign-out', async () => {
    const first = (await register(app, '13911112222')).access_token
    t += 61_000
    const second = await signIn(app, '13911112222')
    expect(second).not.toBe(first)
    // Signing in again must not end the earlier session: both tokens work side by side, and
    // signing out the second leaves the first alone.
    for (const token of [first, second]) expect((await get(app, PROFILE, {}, token)).body.result).toBe(0)

    expect((await post(app, '/api/v3/user/logout', {}, second)).body).toEqual({ result: 0, data: null, description: '' })
    expect((await get(app, PROFILE, {}, second)).body.result).toBe(201)
    expect((await get(app, PROFILE, {}, first)).body.result).toBe(0)
    // A second sign-out with the same token is answered as not signed in, since the token no
    // longer leads to a session.
    expect((await post(app, '/api/v3/user/logout', {}, second)).body.result).toBe(201)
  })

  it('ends a session after thirty days', async () => {
    const token = (await register(app, '13911112222')).access_token
    // One second short of thirty days the session still works, and at exactly thirty days it is
    // over. The read just before the end also shows that use does not extend a session, or the
    // last request would succeed.
    t += 30 * 24 * 3600_000 - 1000
    expect((await get(app, PROFILE, {}, token)).body.result).toBe(0)
    t += 1000
    expect((await get(app, PROFILE, {}, token)).body).toMatchObject({ result: 201, data: null })
  })

  it('ends at once when another process signs it out or removes the account, and shows its edits at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lc-sessions-'))
    // A file is needed because a `:memory:` database belongs to a single connection, and this test
    // is about changes made through another one.
    const served = await buildServer({ dbPath: join(dir, 'app.db'), dev: true, logger: false, now: () => t })
    // the employer's command line and a second service write through connections of their own
    const other = new BetterSqlite3(join(dir, 'app.db'))
    try {
      const me = await register(served, '13911112222')
      const profile = (token: string) => get<{ name: string }>(served, PROFILE, {}, token)
      const token = me.access_token
      // read twice, so the second answer is the one kept from the first
      for (let i = 0; i < 2; i++) expect((await profile(token)).body.result).toBe(0)

      // If the service answered from what it kept without noticing foreign writes, the old name
      // would still be shown here. The same holds for the revoked session and the deleted user
      // below.
      other.prepare('UPDATE users SET name = ? WHERE id = ?').run('另一个连接改的名字', me.id)
      expect((await profile(token)).body.data.name).toBe('另一个连接改的名字')

      other.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ?').run(t, me.id)
      expect((await profile(token)).body).toMatchObject({ result: 201, data: null })
      expect((await get(served, '/api/v3/task/task_list', { page_no: 1, page_size: 5 }, token)).headers['cache-control']).toBe('no-store')

      t += 61_000
      const again = await signIn(served, '13911112222')
      // Again read twice before the delete, so that a kept answer exists which the removal must
      // override.
      for (let i = 0; i < 2; i++) expect((await profile(again)).body.result).toBe(0)
      other.prepare('DELETE FROM users WHERE id = ?').run(me.id)
      expect((await profile(again)).body.result).toBe(201)
    } finally {
      // Both connections are closed before the directory goes, because some platforms refuse to
      // delete a file that is still open.
      other.close()
      await served.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the profile', () => {
  it('answers the Profile record with exactly its fields', async () => {
    const me = await register(app, '13911112222')
    const r = await get<Record<string, unknown>>(app, PROFILE, {}, me.access_token)
    // Both lists are sorted, so the order of the fields does not matter but the set must match
    // exactly. A new profile field has to be added here too.
    expect(Object.keys(r.body.data).sort()).toEqual(
      [
        'id', 'name', 'photo', 'phone', 'personal_status', 'verify', 'verify_name', 'is_verify', 'account_binding',
        'realname', 'card_no', 'enterprise', 'uscc', 'enterprise_verify', 'province', 'city', 'town',
        'province_name', 'city_name', 'town_name', 'address', 'description', 'ability_detail',
        'publish_task_count', 'handle_task_count', 'invite_user_count', 'comment_my_handle_task_count', 'bean', 'amount',
      ].sort(),
    )
    expect(r.body.data).toMatchObject({
      id: me.id,
      phone: '13911112222',
      verify: 0,
      verify_name: '未认证',
      is_verify: 0,
      account_binding: 0,
      province: '',
      ability_detail: [],
      bean: 0,
      amount: 0,
    })
    // The same path must answer POST as it does GET, with an identical body.
    const gate = await post(app, PROFILE, {}, me.access_token)
    expect(gate.body).toEqual(r.body)
  })

  it('saves each field group on its own and leaves the others', async () => {
    const { access_token: token } = await register(app, '13911112222')
    // Each call sends only part of the profile. The final read checks them all together, so a save
    // that blanked the fields it was not given would show up.
    const save = (body: Record<string, unknown>) => post(app, UPDATE, body, token)
    expect((await save({ name: ' 老王 ' })).body.result).toBe(0)
    expect((await save({ description: '十年弱电经验' })).body.result).toBe(0)
    expect((await save({ address: '浙江省杭州市西湖区', province: '330000', city: '330100', town: '330106' })).body.result).toBe(0)
    expect((await save({ ability: '10,1,2' })).body.result).toBe(0)

    const p = (await get<Record<string, unknown>>(app, PROFILE, {}, token)).body.data
    // The name keeps its outer spaces, although a name of spaces alone is refused. The skills come
    // back in the order sent, 10, 1, 2, not sorted, and the region names are looked up from the
    // three codes.
    expect(p).toMatchObject({
      name: ' 老王 ',
      description: '十年弱电经验',
      address: '浙江省杭州市西湖区',
      province: '330000',
      city: '330100',
      town: '330106',
      province_name: '浙江省',
      city_name: '杭州市',
      town_name: '西湖区',
      ability_detail: [
        { id: 10, name: '网络调试' },
        { id: 1, name: '网络布线' },
        { id: 2, name: '监控安装' },
      ],
    })
  })

  // The rows cover missing content, limits passed by one (21 characters, four skills), objects and
  // arrays where text is expected, and codes that exist but do not belong together, such as a city
  // outside its province. '1,002' shows that a skill id with leading zeros is not read as 2.
  it.each([
    [{}, '没有需要保存的内容'],
    [{ name: '   ' }, '昵称不能为空'],
    [{ name: '名'.repeat(21) }, '昵称不能超过20个字'],
    [{ description: '' }, '自我介绍不能为空'],
    [{ name: { a: 1 } }, '参数 name 缺失或格式不正确'],
    [{ ability: [1, 2] }, '参数 ability 缺失或格式不正确'],
    [{ province: { code: '330000' }, city: '330100' }, '参数 province 缺失或格式不正确'],
    [{ description: 'x'.repeat(6000) }, '参数 description 缺失或格式不正确'],
    [{ name: '新名字', town: ['330106', '330108'] }, '参数 town 缺失或格式不正确'],
    [{ ability: '' }, '请至少选择一项技能'],
    [{ ability: '1,2,3,4' }, '最多只能选择三项技能'],
    [{ ability: '1,999' }, '所选技能不存在'],
    [{ ability: '1;DROP' }, '技能参数不正确'],
    [{ ability: '1,002' }, '技能参数不正确'],
    [{ province: '330000', city: '110100', town: '' }, '请选择正确的城市'],
    [{ province: '990000', city: '990100', town: '' }, '请选择正确的省份'],
    [{ province: '330000', city: '330100', town: '110101' }, '请选择正确的区县'],
    [{ name: '新名字', ability: '1,2,3,4' }, '最多只能选择三项技能'],
  ])('refuses %j and saves nothing of it', async (body, description) => {
    const { access_token: token } = await register(app, '13911112222')
    const before = (await get(app, PROFILE, {}, token)).body.data
    const r = await post(app, UPDATE, body, token)
    expect(r.body).toMatchObject({ result: 1002, description })
    // The row that joins a good name with four skills relies on this: the whole request must be
    // checked before the first write, or the name would be saved although the answer is a refusal.
    expect((await get(app, PROFILE, {}, token)).body.data).toEqual(before)
  })

  it('sets the working status to one of its three codes', async () => {
    const { access_token: token } = await register(app, '13911112222')
    // The code is sent as text and comes back as a number, so both forms are accepted on input. 3
    // is outside the range, and the refused request leaves the stored 2 as it was.
    const r = await post(app, '/api/v3/user/update_personal_status', { personal_status: '2' }, token)
    expect(r.body).toEqual({ result: 0, data: { personal_status: 2 }, description: '' })
    expect((await post(app, '/api/v3/user/update_personal_status', { personal_status: 3 }, token)).body.result).toBe(1002)
    expect((await get<{ personal_status: number }>(app, PROFILE, {}, token)).body.data.personal_status).toBe(2)
  })

  it('verifies the unit once, and only with a code whose check character holds', async () => {
    const { access_token: token } = await register(app, '13911112222')
    const url = '/api/v3/user/verify/enterprise_verify'
    const refused: [string, string][] = [
      ['123', '请输入18位统一社会信用代码'],
      // I, O, S, V and Z are not of the alphabet
      ['91330106MA2B3C4DOD', '请输入18位统一社会信用代码'],
      // one character off: the check character no longer matches
      ['91330106MA2B3C4D5E', '统一社会信用代码校验不通过，请核对后重新填写'],
      ['91330106MA2B3C4D6D', '统一社会信用代码校验不通过，请核对后重新填写'],
      ['91350100M000100Y44', '统一社会信用代码校验不通过，请核对后重新填写'],
    ]
    for (const [uscc, description] of refused) {
      // The second argument of expect labels a failure with the code being tried, since the loop
      // would otherwise not tell which one it was. The profile is read after each refusal to show
      // that the unit name is not stored without a valid code.
      expect((await post(app, url, { enterprise: '岚橙科技', uscc }, token)).body, uscc).toMatchObject({ result: 1002, description })
      expect((await get(app, PROFILE, {}, token)).body.data, uscc).toMatchObject({ enterprise: '', uscc: '', enterprise_verify: 0 })
    }
    // the example of the standard itself, typed in lower case
    expect((await post(app, url, { enterprise: '岚橙科技', uscc: '91350100m000100y43' }, token)).body.result).toBe(0)
    // The lower-case input is stored in upper case, so the check and the saved value use one
    // spelling.
    expect((await get(app, PROFILE, {}, token)).body.data).toMatchObject({ enterprise: '岚橙科技', uscc: '91350100M000100Y43', enterprise_verify: 1 })
    // A second request is turned down because the account is already verified, whatever unit it
    // names.
    expect((await post(app, url, { enterprise: '别的', uscc: '91330106MA2B3C4D5D' }, token)).body.description).toBe('您已经认证过了')
  })

  it('lets other areas add their counters', async () => {
    const extended = await testServer()
    try {
      // Each entry is a function that returns some profile fields, which are laid over the
      // defaults. Fields it does not return keep their value, as publish_task_count does here with
      // 0.
      extended.profileParts.push(() => ({ handle_task_count: 7 }))
      const { access_token: token } = await register(extended, '13911112222')
      expect((await get(extended, PROFILE, {}, token)).body.data).toMatchObject({ handle_task_count: 7, publish_task_count: 0 })
    } finally {
      await extended.close()
    }
  })
})

describe('rate limits', () => {
  it('refuses a burst of code and sign-in requests for one number plainly', async () => {
    const tight = await testServer({ settings: { rateLimitPerMinute: 3 } })
    try {
      const answers = []
      for (let i = 0; i < 4; i++) answers.push((await post(tight, LOGIN, form('13911112222', '123456'))).body)
      // 1007 means that the request got past the limit and failed only for want of an account.
      // With the limit at 3, the fourth request for the same number is stopped before that, with
      // 1005.
      expect(answers.slice(0, 3).map((a) => a.result)).toEqual([1007, 1007, 1007])
      expect(answers[3]).toMatchObject({ result: 1005, description: '操作太频繁，请稍后再试' })
      // another number from the same address is not held up
      expect((await post(tight, LOGIN, form('13911113333', '123456'))).body.result).toBe(1007)
    } finally {
      await tight.close()
    }
  })

  it('holds up one address that walks through many numbers, over all four routes together', async () => {
    const tight = await testServer({ settings: { rateLimitPerMinute: 3 } })
    try {
      const routes = [SEND_LOGIN, LOGIN, SEND_REGISTER, REGISTER]
      const answers = []
      // a fresh number each time: the limit per number never comes into play
      for (let i = 0; i < 13; i++) answers.push((await post(tight, routes[i % 4], form(`1391111${String(i).padStart(4, '0')}`, '123456'))).body)
      expect(answers.slice(0, 12).every((a) => a.result !== 1005)).toBe(true)
      expect(answers[12]).toMatchObject({ result: 1005, description: '操作太频繁，请稍后再试' })
      const sent = tight.smsOutbox.recent().length
      // and it is held up before anything is sent or looked up
      expect((await post(tight, SEND_REGISTER, form('13922220000'))).body.result).toBe(1005)
      expect(tight.smsOutbox.recent()).toHaveLength(sent)
      // another address is not
      const other = await tight.inject({ method: 'POST', url: SEND_REGISTER, payload: form('13922220001'), remoteAddress: '10.0.0.2' })
      expect(other.json().result).toBe(0)
    } finally {
      await tight.close()
    }
  })
})

describe('code budgets', () => {
  /** asks a registration code for a fresh number `n` from `ip` */
  const ask = (on: FastifyInstance, n: number, ip = '127.0.0.1') =>
    on.inject({ method: 'POST', url: SEND_REGISTER, payload: form(`1392${String(n).padStart(7, '0')}`), remoteAddress: ip }).then((r) => r.json())

  it('sends one phone ten codes a day, then refuses plainly until a day has passed', async () => {
    const answers = []
    for (let i = 0; i < 11; i++) {
      answers.push((await post(app, SEND_REGISTER, form('13911112222'))).body)
      // 61 seconds between requests clears the spacing rule, so the eleventh can only fail on the
      // daily limit of ten.
      t += 61_000
    }
    expect(answers.slice(0, 10).every((a) => a.result === 0)).toBe(true)
    expect(answers[10]).toMatchObject({ result: 1005, data: null, description: '验证码发送过于频繁，请明天再试' })
    expect(app.smsOutbox.recent()).toHaveLength(10)
    // The loop moved the clock eleven times, so this is the time of the first code. The day is a
    // window that slides, not a calendar day: one millisecond before 24 hours the first code still
    // counts, one after it has dropped out and makes room for one more.
    const first = t - 11 * 61_000
    t = first + 24 * 3600_000 - 1
    expect((await post(app, SEND_REGISTER, form('13911112222'))).body.result).toBe(1005)
    t = first + 24 * 3600_000 + 1
    expect((await post(app, SEND_REGISTER, form('13911112222'))).body.result).toBe(0)
  })

  it('counts the day over both code routes', async () => {
    await register(app, '13911112222')
    // Registration used one code and these nine sign-in codes make ten, so the next request is the
    // eleventh of the day. Counting each route alone would let it through.
    for (let i = 0; i < 9; i++) {
      t += 61_000
      expect((await post(app, SEND_LOGIN, form('13911112222'))).body.data).toEqual({ success: 1 })
    }
    t += 61_000
    expect((await post(app, SEND_LOGIN, form('13911112222'))).body).toMatchObject({ result: 1005, description: '验证码发送过于频繁，请明天再试' })
  })

  it('sends one address thirty codes an hour over many numbers, then refuses it alone', async () => {
    const answers = []
    for (let i = 0; i < 31; i++) answers.push(await ask(app, i))
    expect(answers.slice(0, 30).every((a) => a.result === 0)).toBe(true)
    expect(answers[30]).toMatchObject({ result: 1005, data: null, description: '当前网络获取验证码过于频繁，请60分钟后再试' })
    // a sign-in code counts against the same hour
    app.db.prepare("INSERT INTO users (phone, user_type, created_at) VALUES ('13911112222', 2, 0)").run()
    expect((await post(app, SEND_LOGIN, form('13911112222'))).body.result).toBe(1005)
    expect((await ask(app, 99, '10.0.0.2')).result).toBe(0)
    t += 3600_000 + 1
    expect((await ask(app, 31)).result).toBe(0)
  })

  it('lets exactly thirty of forty codes asked at once from one address through', async () => {
    // The requests overlap on purpose. Counting the codes sent and recording the new one must be a
    // single step, or several requests could see the same count and go past thirty. Outbox and
    // table are both checked, so that no code is sent unrecorded or recorded unsent.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => ask(app, i)))
    expect(answers.filter((a) => a.result === 0)).toHaveLength(30)
    expect(answers.filter((a) => a.result === 1005)).toHaveLength(10)
    expect(app.smsOutbox.recent()).toHaveLength(30)
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 30 })
  })

  it('makes the next try wait 30 seconds after three wrong codes within 15 minutes', async () => {
    await register(app, '13911112222')
    t += 61_000
    await post(app, SEND_LOGIN, form('13911112222'))
    const wrong = wrongCode('13911112222')
    for (let i = 0; i < 3; i++) {
      expect((await post(app, LOGIN, form('13911112222', wrong))).body.description).toMatch(/^验证码错误，还可以再试/)
      t += 1000
    }
    // the right code too: the wait holds whatever is typed, and counts no try
    const held = await post(app, LOGIN, form('13911112222', outboxCode(app, '13911112222')))
    expect(held.body).toMatchObject({ result: 1005, data: null, description: '验证码错误次数过多，请29秒后再试' })
    // Registration left an older row in the table, so the newest one has to be picked. Its count
    // stays at 3 because a try during the wait is turned away before the code is compared.
    expect(app.db.prepare('SELECT attempts FROM sms_codes ORDER BY id DESC LIMIT 1').get()).toEqual({ attempts: 3 })
    t += 29_000
    expect((await post(app, LOGIN, form('13911112222', outboxCode(app, '13911112222')))).body.result).toBe(0)
  })

  it('counts only the wrong codes of the last 15 minutes', async () => {
    await post(app, SEND_REGISTER, form('13911112222'))
    await post(app, REGISTER, form('13911112222', wrongCode('13911112222')))
    // The first wrong try is now exactly 15 minutes old, which is already outside the window. The
    // first code has expired too, so a new one is asked for.
    t += 15 * 60_000
    await post(app, SEND_REGISTER, form('13911112222'))
    const wrong = wrongCode('13911112222')
    for (let i = 0; i < 2; i++) expect((await post(app, REGISTER, form('13911112222', wrong))).body.result).toBe(1006)
    // three wrong codes in all, but the first is too old to count: no wait
    expect((await post(app, REGISTER, form('13911112222', outboxCode(app, '13911112222')))).body.result).toBe(0)
  })

  it('keeps its counts across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lc-budget-'))
    const dbPath = join(dir, 'app.db')
    // Both servers open the same file with the same clock, so what the second one knows of the
    // first can only come from the database.
    const start = () => buildServer({ dbPath, dev: true, logger: false, now: () => t, settings: { smsPerAddressPerHour: 4 } })
    try {
      const one = await start()
      // Three codes here and one for 13911112222 below fill the limit of four per address, which
      // leaves nothing for the second server to give.
      for (let i = 0; i < 3; i++) expect((await ask(one, i)).result).toBe(0)
      await post(one, SEND_REGISTER, form('13911112222'))
      const code = one.smsOutbox.recent()[0].code
      const wrong = code === '000000' ? '111111' : '000000'
      for (let i = 0; i < 3; i++) expect((await post(one, REGISTER, form('13911112222', wrong))).body.result).toBe(1006)
      await one.close()

      const two = await start()
      try {
        expect((await ask(two, 3)).description).toBe('当前网络获取验证码过于频繁，请60分钟后再试')
        // The clock stood still across the restart, so the full 30 seconds of the wait remain. The
        // right code is held up like a wrong one.
        expect((await post(two, REGISTER, form('13911112222', code))).body.description).toBe('验证码错误次数过多，请30秒后再试')
      } finally {
        await two.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('an employer account', () => {
  beforeEach(() => {
    // Created through the repository, since the routes give an employer no way to register. This
    // runs after the outer beforeEach, so `app` and `t` are already fresh.
    createUserRepo(app.db).createUser({ phone: '13911112222', userType: 1, invitedBy: null, now: t })
  })

  it.each([SEND_LOGIN, LOGIN, SEND_REGISTER, REGISTER])('gets no code, no sign-in and no account from %s', async (url) => {
    const r = await post(app, url, form('13911112222', '123456', { user_type: 1 }))
    expect(r.body).toMatchObject({ result: 1007, data: null, description: '岚橙找活仅供技师登录，用工方账号请使用岚橙用工' })
    expect(app.smsOutbox.recent()).toHaveLength(0)
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
    // The count stays at 1, the account created above: a refused registration must not add a
    // second one.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 })
  })

  it('is refused even with a code it holds', async () => {
    // a code left from before the rule, for the employer account
    const held = await buildServer({ dbPath: ':memory:', dev: true, logger: false, now: () => t })
    try {
      createUserRepo(held.db).createUser({ phone: '13911112222', userType: 1, invitedBy: null, now: t })
      // The code is issued through the repository because the routes would refuse to send it.
      createSmsRepo(held.db).issueCode({ phone: '13911112222', userType: 1, purpose: 'login', now: t, ttlMs: 300_000, resendMs: 0, ip: '', perPhonePerDay: 10, perAddressPerHour: 10 })
      const r = await post(held, LOGIN, form('13911112222', '123456', { user_type: 1 }))
      expect(r.body.result).toBe(1007)
      // No try was counted, so the kind of account is checked before a code is compared.
      expect(held.db.prepare('SELECT attempts FROM sms_codes').get()).toEqual({ attempts: 0 })
    } finally {
      await held.close()
    }
  })

  it('leaves the worker account of the same number alone', async () => {
    // Registering succeeds although the number already has an employer account. A phone number
    // alone therefore does not identify a user; it takes the user type as well.
    await register(app, '13911112222')
    t += 61_000
    expect(await signIn(app, '13911112222')).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })
})

describe('the SMS sender', () => {
  /** a sender that keeps what it was given, or fails as a gateway might, quoting its input */
  function gateway(fail = false) {
    const sent: SmsMessage[] = []
    const sender: SmsSender = {
      async send(m) {
        // Recorded before the failure is thrown, so a test can still learn the code and search the
        // log for it. The error text quotes the whole message, code included, which makes it a
        // real leak if the server logs the text.
        sent.push(m)
        if (fail) throw new Error(`gateway refused ${JSON.stringify(m)}`)
      },
    }
    return { sent, sender }
  }

  function logged() {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        // One chunk may hold several log lines, and each ends in a newline, so the empty pieces
        // left by the split are dropped.
        lines.push(...String(chunk).split('\n').filter(Boolean))
        // Without this call the stream would hold back the chunks that follow, and the tests would
        // see an incomplete log.
        done()
      },
    })
    // The lowest level lets debug and trace lines through too, so a code written at any level
    // would be found.
    return { lines, logger: { level: 'trace', stream } }
  }

  it('gets every code, and the log gets none of them', async () => {
    const g = gateway()
    const log = logged()
    const real = await buildServer({ dbPath: ':memory:', smsSender: g.sender, logger: log.logger, now: () => t })
    try {
      expect((await post(real, SEND_REGISTER, form('13911112222'))).body.result).toBe(0)
      expect(g.sent).toEqual([{ phone: '13911112222', code: expect.stringMatching(/^\d{6}$/), purpose: 'register' }])
      const r = await post(real, REGISTER, form('13911112222', g.sent[0].code))
      expect(r.body.result).toBe(0)
      expect(real.smsOutbox.recent()).toEqual([])
      // An empty log would pass the next check without proving anything, so there must be at least
      // one line first.
      expect(log.lines.length).toBeGreaterThan(0)
      expect(log.lines.join('\n')).not.toContain(g.sent[0].code)
    } finally {
      await real.close()
    }
  })

  it('that fails leaves a plain refusal, no code in the log, and nothing counted', async () => {
    const g = gateway(true)
    const log = logged()
    const real = await buildServer({ dbPath: ':memory:', smsSender: g.sender, logger: log.logger, now: () => t })
    try {
      const r = await post(real, SEND_REGISTER, form('13911112222'))
      expect(r.body).toEqual({ result: 1006, data: null, description: '短信发送失败，请稍后再试' })
      expect(real.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
      expect(log.lines.join('\n')).not.toContain(g.sent[0].code)
      expect(log.lines.join('\n')).not.toContain('gateway refused')
      // one line for the request, which tells the operator what failed
      expect(log.lines).toEqual([expect.stringContaining('sms sender failed')])
      // Level 50 is `error` in the numbering of pino, the logger Fastify uses. The HTTP status is
      // 200 even so, because refusals travel in the `result` of the body.
      expect(JSON.parse(log.lines[0])).toMatchObject({ level: 50, path: SEND_REGISTER, status: 200 })
      // no spacing either: the person got nothing to wait for
      expect((await post(real, SEND_REGISTER, form('13911112222'))).body.description).toBe('短信发送失败，请稍后再试')
    } finally {
      await real.close()
    }
  })

  it('plugs in as a module named by the settings', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lc-sender-'))
    const file = join(dir, 'sender.mjs')
    // The default export takes the environment and returns a sender. The .mjs ending makes Node
    // load the file as an ES module wherever it lies.
    writeFileSync(file, 'export const sent = []\nexport default (env) => ({ async send(m) { sent.push({ ...m, key: env.GATEWAY_KEY }) } })\n')
    try {
      const real = await buildServer({ dbPath: ':memory:', logger: false, settings: { smsMode: 'sender', smsSender: file } })
      try {
        expect((await post(real, SEND_REGISTER, form('13911112222'))).body.result).toBe(0)
        // Importing the same URL again returns the module instance already loaded, so this is the
        // very list that the server's sender filled.
        const mod = (await import(pathToFileURL(file).href)) as { sent: SmsMessage[] }
        expect(mod.sent).toEqual([expect.objectContaining({ phone: '13911112222', purpose: 'register' })])
      } finally {
        await real.close()
      }
      await expect(buildServer({ dbPath: ':memory:', logger: false, settings: { smsMode: 'sender', smsSender: '' } })).rejects.toThrow(/SMS_SENDER/)
      // Written under a new name because the first file is already loaded, and importing its URL
      // again would not read it anew. A number is neither a sender nor a function that makes one.
      writeFileSync(join(dir, 'none.mjs'), 'export default 42\n')
      await expect(
        buildServer({ dbPath: ':memory:', logger: false, settings: { smsMode: 'sender', smsSender: join(dir, 'none.mjs') } }),
      ).rejects.toThrow(/neither a sender/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
    ['the outbox', { smsMode: 'outbox' }, /SMS sender/],
    ['no sender at all', { smsMode: 'gateway' }, /SMS sender/],
  ])('is needed in production mode: with %s it does not start', async (_what, settings, message) => {
    // The refusal comes from buildServer itself, so a wrong setup shows at start and not at the
    // first person who asks for a code.
    await expect(buildServer({ dbPath: ':memory:', logger: false, settings: { production: true, ...settings } })).rejects.toThrow(message)
  })

  it('lets production mode start with a sender', async () => {
    const real = await buildServer({ dbPath: ':memory:', logger: false, smsSender: gateway().sender, settings: { production: true } })
    try {
      expect(real.devMode).toBe(false)
      // The outbox pages show codes in plain text, so in production mode the route must not exist
      // at all.
      expect((await real.inject({ method: 'GET', url: '/dev/sms.json' })).statusCode).toBe(404)
    } finally {
      await real.close()
    }
  })
})
