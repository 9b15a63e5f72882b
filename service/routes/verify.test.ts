/*
 * Runs the identity check end to end: pictures are uploaded first, the paths and card data from
 * those answers fill the card form, a profile form follows, and a review on the developer routes
 * settles the submission. Requests go to a server started before each test and closed after it,
 * held in a shared variable that the upload and registration helpers read when called. The order
 * matters, because the card form must agree with the uploaded pictures and the profile part is
 * refused until a card part is waiting. The last group runs a second server on a clock the tests
 * can move, to check how picture addresses are signed and expire.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, get, multipart, post, register, testServer, tinyPng } from '../test/helpers'
import { checkChar, idCardValid, maskIdCard, readCard } from '../idcard'
import { catalog } from '../../contract/operations'
import { readSettings } from '../settings'

let app: FastifyInstance
beforeEach(async () => {
  app = await testServer()
})
afterEach(async () => {
  await app.close()
})

/** a PNG that differs from tinyPng in bytes after the end marker: another "card" */
const otherPng = Buffer.concat([tinyPng, Buffer.from('another card')])

/**
 * What an upload answers: relative_path is the value the card form sends back, path the full
 * address to open. result is filled for the front side and absent for the back.
 */
interface Uploaded {
  path: string
  relative_path: string
  result?: { name: string; id_card: string }
}

/**
 * Sends one picture to the server in app. A null side leaves the type field out of the form
 * altogether, which is how the missing-side refusal is reached; any other text is sent as it
 * stands.
 */
async function upload(token: string, side: string | null, data: Buffer = tinyPng) {
  const m = multipart({ field: 'file', name: 'card.png', type: 'image/png', data }, side === null ? {} : { type: side })
  return call<Uploaded>(app, {
    method: 'POST',
    url: catalog.upload_verify_file.path,
    payload: m.payload,
    headers: { ...m.headers, authorization: `Bearer ${token}` },
  })
}

/** the emblem side: a picture of its own */
const backPng = Buffer.concat([tinyPng, Buffer.from('emblem side')])

/**
 * Builds a card form that agrees with its pictures, since name and number are taken from the
 * reader's answer to the front upload. The same data gives the same card, so two accounts using
 * the default collide; pass otherPng for a different one. A refused front upload has no result,
 * and this helper then throws.
 */
async function cardForm(token: string, data: Buffer = tinyPng) {
  const f = await upload(token, 'front', data)
  const b = await upload(token, 'back', backPng)
  return {
    name: f.body.data.result!.name,
    id_card: f.body.data.result!.id_card,
    idcard_front: f.body.data.relative_path,
    idcard_back: b.body.data.relative_path,
  }
}

/**
 * A form that passes every check; tests spread it and break one field at a time. The abilities are
 * out of numeric order on purpose of the later check that the profile returns them as 6, then 2.
 */
const profileForm = { province: '130000', city: '130300', town: '130302', description: '十年电工', ability: '6,2' }

async function worker(phone: string) {
  return (await register(app, phone)).access_token
}

describe('identity card numbers', () => {
  // In order: a good number, the same with another last character, one with month 13, and one of
  // 16 characters. For the good one the weighted sum of the first 17 digits is 167, and 167 mod 11
  // is 2, which stands for X; a final 1 therefore fails.
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', false],
    ['11010519491331002X', false],
    ['1101051949123100', false],
  ])('%s valid: %s', (n, valid) => {
    expect(idCardValid(n)).toBe(valid)
  })

  it('the stand-in reader gives the same valid card for the same picture', () => {
    const a = readCard(tinyPng)
    // Buffer.from copies the bytes, so equality here shows that the card depends on the content
    // and not on the buffer object.
    expect(readCard(Buffer.from(tinyPng))).toEqual(a)
    expect(idCardValid(a.id_card)).toBe(true)
    // Indexes 0 to 16 are the digits the check character is computed from; index 17 is that
    // character.
    expect(a.id_card[17]).toBe(checkChar(a.id_card.slice(0, 17)))
    expect(readCard(otherPng).id_card).not.toBe(a.id_card)
    expect(maskIdCard('11010519491231002X')).toBe('110105********002X')
  })
})

describe('verification flow on the service', () => {
  // Status values met in these tests: -1 for nothing submitted, 0 for waiting, 1 for approved and
  // 2 for rejected. The separate verify flag stays 0 until approval.
  it('nothing submitted: not verified, status -1, no information', async () => {
    const t = await worker('13900000001')
    const r = await get(app, catalog.verify_information.path, {}, t)
    expect(r.body).toMatchObject({ result: 0, data: { verify: 0, status: -1 } })
    expect(r.body.data).not.toHaveProperty('information')
  })

  it('uploads read the front side and need a side', async () => {
    const t = await worker('13900000002')
    const f = await upload(t, 'front')
    expect(f.body.success).toBe(true)
    expect(f.body.data.result).toEqual(readCard(tinyPng))
    expect(f.body.data.relative_path).toMatch(/^files\/[a-f0-9]{32}\.png$/)
    expect(f.body.data.path).toMatch(/^https?:\/\/.+\/files\//)
    const b = await upload(t, 'back')
    expect(b.body.data.result).toBeUndefined()
    // null sends no side and 'left' sends an unknown one; both must end in the same refusal, so
    // neither is quietly taken as the front.
    for (const side of [null, 'left']) {
      const r = await upload(t, side)
      expect(r.body.success).toBe(false)
      expect(r.body.description).toBe('请注明上传的是身份证哪一面')
    }
  })

  it('card part, profile part, review: pending, then verified and allowed to apply', async () => {
    const t = await worker('13900000003')
    const card = await cardForm(t)
    expect((await post(app, catalog.verify_idcard.path, card, t)).body.result).toBe(0)

    let info = await get<{ verify: number; status: number; information: Record<string, string> }>(app, catalog.verify_information.path, {}, t)
    expect(info.body.data).toMatchObject({ verify: 0, status: 0 })
    // The empty phone marks a submission whose profile part has not arrived yet. Later tests use
    // the same sign to show that a profile part was dropped or not stored.
    expect(info.body.data.information).toMatchObject({ name: card.name, idcard_front: card.idcard_front, phone: '' })
    // the number never comes back whole
    expect(info.body.data.information.id_card).toBe(maskIdCard(card.id_card))
    // Searches the whole serialized answer, so the number is also caught if it turns up under some
    // other field.
    expect(JSON.stringify(info.body)).not.toContain(card.id_card)

    expect((await post(app, catalog.verify_profile.path, profileForm, t)).body.result).toBe(0)
    info = await get(app, catalog.verify_information.path, {}, t)
    // The form carries no phone and no province name: the phone is the account's own, and the name
    // is derived from code 130000.
    expect(info.body.data.information).toMatchObject({
      phone: '13900000003',
      province: '130000',
      town: '130302',
      description: '十年电工',
      province_name: '河北省',
    })

    const pending = await get<Array<Record<string, unknown>>>(app, '/dev/verify/pending.json')
    expect(JSON.stringify(pending.body)).not.toContain(card.id_card)
    const rev = await post(app, '/dev/verify/review', { phone: '13900000003', decision: 'approve' })
    expect(rev.body.result).toBe(0)
    // The first approval settled the submission, so a second one finds nothing waiting and must be
    // refused.
    expect((await post(app, '/dev/verify/review', { phone: '13900000003', decision: 'approve' })).body.result).not.toBe(0)

    const profile = await get<Record<string, unknown>>(app, catalog.profile.path, {}, t)
    expect(profile.body.data).toMatchObject({ verify: 1, is_verify: 1, realname: card.name, town: '130302', description: '十年电工' })
    // '6,2' has to come back as [6, 2]: the order the worker chose is kept, not sorted by id.
    expect((profile.body.data.ability_detail as { id: number }[]).map((a) => a.id)).toEqual([6, 2])
    info = await get(app, catalog.verify_information.path, {}, t)
    expect(info.body.data).toMatchObject({ verify: 1, status: 1 })

    // verified: no new card, but the profile part still updates the profile
    const again = await post(app, catalog.verify_idcard.path, card, t)
    expect(again.body).toMatchObject({ result: 1008, description: '您已经实名认证过了' })
    // Once verified, even the picture upload is refused, so a card form for such a case has to be
    // built before the approval.
    expect((await upload(t, 'front')).body.success).toBe(false)
    expect((await post(app, catalog.verify_profile.path, { ...profileForm, description: '改了' }, t)).body.result).toBe(0)
    expect((await get<Record<string, unknown>>(app, catalog.profile.path, {}, t)).body.data.description).toBe('改了')
    info = await get(app, catalog.verify_information.path, {}, t)
    // The edit must show in both places, the profile and the verification information; checking
    // one alone would miss the two drifting apart.
    expect(info.body.data.information.description).toBe('改了')
  })

  it('a rejected submission asks for the card again and drops the old profile part', async () => {
    const t = await worker('13900000004')
    await post(app, catalog.verify_idcard.path, await cardForm(t), t)
    await post(app, catalog.verify_profile.path, profileForm, t)
    expect((await post(app, '/dev/verify/review', { phone: '13900000004', decision: 'reject' })).body.result).toBe(0)
    let info = await get<{ status: number; information: { phone: string } }>(app, catalog.verify_information.path, {}, t)
    expect(info.body.data.status).toBe(2)
    // After a rejection the profile part has no waiting card to attach to, so the card part has to
    // be sent again first.
    expect((await post(app, catalog.verify_profile.path, profileForm, t)).body.result).not.toBe(0)
    // The default picture gives the same card as before, so this also shows that a rejected card
    // does not block its own account from sending it again.
    await post(app, catalog.verify_idcard.path, await cardForm(t), t)
    info = await get(app, catalog.verify_information.path, {}, t)
    expect(info.body.data).toMatchObject({ status: 0, information: { phone: '' } })
  })

  it('refuses a card part that is not what the pictures say, with 1008 and nothing stored', async () => {
    const t = await worker('13900000005')
    const other = await worker('13900000006')
    const card = await cardForm(t)
    // Made from other bytes, so this card differs from the caller's in its number as well as in
    // its owner.
    const otherCard = await cardForm(other, otherPng)
    // the portrait side's very photo, uploaded again as the emblem side
    const sameAsFront = (await upload(t, 'back', tinyPng)).body.data.relative_path
    // Each form differs from a good one in a single field. 110105194912310021 fails on its check
    // character, while 11010519491231002X is well formed but is not the number on the picture.
    // sameAsFront is a separate upload with the front's bytes, so that refusal goes by content.
    // Using the back's path for both sides gets the front-side message, so the side is checked
    // before the two pictures are compared.
    const cases: [Record<string, string>, string][] = [
      [{ ...card, idcard_back: sameAsFront }, '身份证头像面和国徽面不能是同一张照片，请重新上传国徽面'],
      [{ ...card, name: '' }, '请完善信息后再提交!'],
      [{ ...card, id_card: '110105194912310021' }, '身份证号码不正确'],
      [{ ...card, id_card: '11010519491231002X' }, '身份证信息与照片不一致，请重新上传'],
      [{ ...card, name: '别人' }, '身份证信息与照片不一致，请重新上传'],
      [{ ...card, idcard_front: card.idcard_back }, '请重新上传身份证头像面'],
      [{ ...card, idcard_back: card.idcard_front }, '请重新上传身份证国徽面'],
      // another account's pictures are not the caller's
      [{ ...card, idcard_front: otherCard.idcard_front }, '请重新上传身份证头像面'],
      [{ ...card, idcard_front: '../../etc/passwd' }, '请重新上传身份证头像面'],
    ]
    for (const [form, description] of cases) {
      const r = await post(app, catalog.verify_idcard.path, form, t)
      // The second argument of expect is printed on failure and tells which form of the loop
      // broke.
      expect(r.body, JSON.stringify(form)).toMatchObject({ result: 1008, description })
    }
    // Still -1 after all the refusals: none of them left a submission behind.
    expect((await get<{ status: number }>(app, catalog.verify_information.path, {}, t)).body.data.status).toBe(-1)
  })

  // Both accounts upload the default picture and so hold the same card. The first submission is
  // still waiting for review, which shows that a card is taken on submission and not just on
  // approval.
  it('one card, one account', async () => {
    const a = await worker('13900000007')
    const b = await worker('13900000008')
    expect((await post(app, catalog.verify_idcard.path, await cardForm(a), a)).body.result).toBe(0)
    const r = await post(app, catalog.verify_idcard.path, await cardForm(b), b)
    expect(r.body).toMatchObject({ result: 1008, description: '该身份证已被其他账号使用，个人身份证仅能注册一个账号！' })
  })

  // The screen gets the number back masked, so a worker who replaces one picture can send nothing
  // but the mask. The service has to accept it as the number already stored; the new back picture
  // has bytes of its own.
  it('a waiting submission can be sent again with the masked number it reads back', async () => {
    const t = await worker('13900000009')
    const card = await cardForm(t)
    await post(app, catalog.verify_idcard.path, card, t)
    const back = await upload(t, 'back', Buffer.concat([backPng, Buffer.from(' again')]))
    const masked = { ...card, id_card: maskIdCard(card.id_card), idcard_back: back.body.data.relative_path }
    expect((await post(app, catalog.verify_idcard.path, masked, t)).body.result).toBe(0)
  })

  it('checks the profile part in the order the screen does', async () => {
    const t = await worker('13900000010')
    // Sent before any card part, so a complete profile form is refused for the missing first step.
    expect((await post(app, catalog.verify_profile.path, profileForm, t)).body.description).toBe('请先上传身份证完成实名认证第一步')
    await post(app, catalog.verify_idcard.path, await cardForm(t), t)
    // Town 110101 is a real code but lies outside province 130000, so it is refused for not
    // matching the rest of the region. '1,2,3,4' is one over the limit of three.
    const cases: [Record<string, string>, string][] = [
      [{ ...profileForm, description: '  ' }, '请填写个人介绍'],
      [{ ...profileForm, town: '' }, '请填写个人地址'],
      [{ ...profileForm, town: '110101' }, '请选择正确的区县'],
      [{ ...profileForm, ability: '' }, '请选择个人技能'],
      [{ ...profileForm, ability: '1,2,3,4' }, '最多只能选择三项技能'],
      [{ ...profileForm, ability: '999' }, '所选技能不存在'],
    ]
    for (const [form, description] of cases) {
      const r = await post(app, catalog.verify_profile.path, form, t)
      expect(r.body.description, JSON.stringify(form)).toBe(description)
      expect(r.body.result).not.toBe(0)
    }
    const info = await get<{ information: { phone: string } }>(app, catalog.verify_information.path, {}, t)
    expect(info.body.data.information.phone).toBe('')
  })

  it('needs a signed-in caller', async () => {
    for (const op of [catalog.verify_idcard, catalog.verify_profile]) {
      // The empty body would fail the form checks too; getting 201 shows that the sign-in check
      // comes first.
      expect((await post(app, op.path, {})).body.result).toBe(201)
    }
    expect((await get(app, catalog.verify_information.path)).body.result).toBe(201)
  })
})

describe('the review page of the developer aids', () => {
  it('lists complete submissions and approves one by form', async () => {
    const t = await worker('13900000011')
    const card = await cardForm(t)
    await post(app, catalog.verify_idcard.path, card, t)
    let page = await app.inject({ method: 'GET', url: '/dev/verify' })
    // With the card part alone, the page marks the submission as waiting for its second part.
    expect(page.body).toContain('等待第二步资料')
    await post(app, catalog.verify_profile.path, profileForm, t)
    page = await app.inject({ method: 'GET', url: '/dev/verify' })
    expect(page.body).toContain('13900000011')
    expect(page.body).not.toContain(card.id_card)
    // The page's form names the account by user_id, whereas the JSON review calls in the other
    // tests name it by phone.
    const id = (await get<{ id: number }>(app, catalog.profile.path, {}, t)).body.data.id
    const r = await app.inject({
      method: 'POST',
      url: '/dev/verify/review',
      payload: `user_id=${id}&decision=approve`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // 303 makes a browser follow with a GET, so reloading the page does not post the decision
    // again. The outcome travels percent-encoded in the location, hence the decoding below.
    expect(r.statusCode).toBe(303)
    expect(decodeURIComponent(String(r.headers.location))).toContain('13900000011 的实名认证已通过')
    expect((await get<{ verify: number }>(app, catalog.profile.path, {}, t)).body.data.verify).toBe(1)
  })
})

describe('card pictures', () => {
  let clock = Date.parse('2026-03-02T09:00:00+08:00')
  let own: FastifyInstance
  beforeEach(async () => {
    clock = Date.parse('2026-03-02T09:00:00+08:00')
    // The server calls this function whenever it needs the time, so assigning to clock moves its
    // time without waiting. The hook resets clock first because a test below advances it.
    own = await testServer({ now: () => clock })
  })
  afterEach(() => own.close())

  async function send(on: FastifyInstance, token: string, side: string, data: Buffer) {
    const m = multipart({ field: 'file', name: 'card.png', type: 'image/png', data }, { type: side })
    const r = await call<Uploaded & { url: string }>(on, {
      method: 'POST',
      url: catalog.upload_verify_file.path,
      payload: m.payload,
      headers: { ...m.headers, authorization: `Bearer ${token}` },
    })
    return r.body.data
  }
  // The position of a character is its 6-bit value, so XOR 1 on the index flips the lowest bit: Y
  // is 24 and becomes 25, which is Z.
  const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
  // Reduces an address to path and query, since inject needs no host; the query must stay because
  // it carries the expiry and the signature. The base matters just for relative addresses.
  const fetch = (on: FastifyInstance, address: string) => {
    const u = new URL(address, 'http://localhost')
    return on.inject({ method: 'GET', url: u.pathname + u.search })
  }

  it('are served only at a live signed address, never kept by a cache; other pictures stay public by name', async () => {
    const t = (await register(own, '13900000031')).access_token
    const front = await send(own, t, 'front', tinyPng)
    const back = await send(own, t, 'back', backPng)
    expect(front.path).toMatch(/^http:\/\/localhost:\d+\/files\/[a-f0-9]{32}\.png\?e=\d+&s=[\w-]+$/)
    expect(front.url).toBe(front.path)

    const shown = await fetch(own, front.path)
    expect(shown.statusCode).toBe(200)
    expect(shown.headers['cache-control']).toBe('no-store')
    expect(shown.rawPayload.equals(tinyPng)).toBe(true)

    const { e, s } = Object.fromEntries(new URL(front.path).searchParams) as { e: string; s: string }
    const backName = back.relative_path.slice('files/'.length)
    // Each address changes one thing about a working one. 32 bytes are 256 bits, but 43 characters
    // hold 258, so a check that compares decoded bytes would accept the other spelling; these
    // cases require the exact text.
    const refused: [string, string][] = [
      ['no signature', `/${front.relative_path}`],
      ['a signature changed by one character', `/${front.relative_path}?e=${e}&s=${s.slice(0, -1)}${s.endsWith('A') ? 'B' : 'A'}`],
      // the last character of 32 bytes in base64url carries two spare bits: flipping one spells the same bytes
      ['another spelling of the signature', `/${front.relative_path}?e=${e}&s=${s.slice(0, -1)}${B64URL[B64URL.indexOf(s.at(-1)!) ^ 1]}`],
      ['the signature with a character a decoder skips', `/${front.relative_path}?e=${e}&s=${s}!`],
      ['a later expiry under the old signature', `/${front.relative_path}?e=${Number(e) + 60_000}&s=${s}`],
      ['the signature of the other side', `/files/${backName}?e=${e}&s=${s}`],
      ['the signature as a list', `/${front.relative_path}?e=${e}&s=${s}&s=${s}`],
    ]
    for (const [what, url] of refused) {
      const r = await own.inject({ method: 'GET', url })
      expect(r.statusCode, what).toBe(404)
      // The answer is that of a file that does not exist, so it does not reveal that the picture
      // is there.
      expect(r.json(), what).toMatchObject({ result: 404, description: '文件不存在' })
    }

    // what the screens read back works the same, and stops working once it is old
    expect((await post(own, catalog.verify_idcard.path, { name: front.result!.name, id_card: front.result!.id_card, idcard_front: front.relative_path, idcard_back: back.relative_path }, t)).body.result).toBe(0)
    const info = (await get<{ information: { idcard_front_url: string; idcard_back_url: string } }>(own, catalog.verify_information.path, {}, t)).body.data.information
    expect((await fetch(own, info.idcard_back_url)).statusCode).toBe(200)
    // Moves time 600,001 ms past the moment the address was issued, one millisecond over ten
    // minutes.
    clock += 10 * 60 * 1000 + 1
    expect((await fetch(own, info.idcard_back_url)).statusCode).toBe(404)
    // Reading the information again issues a new address for the same picture: what expired was
    // the address, not the file.
    const fresh = (await get<{ information: { idcard_back_url: string } }>(own, catalog.verify_information.path, {}, t)).body.data.information
    expect((await fetch(own, fresh.idcard_back_url)).statusCode).toBe(200)

    // an avatar is shown to everybody who sees the worker, by its unguessable name
    const m = multipart({ field: 'photo', name: 'me.png', type: 'image/png', data: tinyPng })
    // The bytes are those of the card front, so the different treatment below comes from the
    // purpose of the upload and not from its content.
    const avatar = await call<{ path: string }>(own, { method: 'POST', url: catalog.update_profile.path, payload: m.payload, headers: { ...m.headers, authorization: `Bearer ${t}` } })
    const open = await own.inject({ method: 'GET', url: avatar.body.data.path })
    expect(open.statusCode).toBe(200)
    expect(open.headers['cache-control']).toBe('private, max-age=86400')
  })

  it('are shown to the reviewer of the developer page at addresses that work', async () => {
    const t = (await register(own, '13900000032')).access_token
    const front = await send(own, t, 'front', tinyPng)
    const back = await send(own, t, 'back', backPng)
    await post(own, catalog.verify_idcard.path, { name: front.result!.name, id_card: front.result!.id_card, idcard_front: front.relative_path, idcard_back: back.relative_path }, t)
    const page = (await own.inject({ method: 'GET', url: '/dev/verify' })).body
    // In HTML the & between the expiry and the signature is written &#38;. It has to be turned
    // back before the address is parsed, or the signature would not be read as a parameter.
    const sources = [...page.matchAll(/<img src="([^"]+)" alt="([^"]+)"/g)].map((m) => [m[1].replace(/&#38;/g, '&'), m[2]])
    expect(sources.map(([, alt]) => alt)).toEqual([`${front.result!.name}的身份证头像面`, `${front.result!.name}的身份证国徽面`])
    for (const [src] of sources) expect((await fetch(own, src)).statusCode).toBe(200)
  })

  it('are signed with a key of this start, or the configured one, never a key of the code', async () => {
    // Shares the clock with own and has no configured key either, so the refusal below can come
    // from nothing but the differing keys.
    const other = await testServer({ now: () => clock })
    const sameKey = { fileSigningKey: 'k'.repeat(32) }
    // Two servers with one configured key stand for a restart: an address signed by the first must
    // still be accepted by the second.
    const keyed = [await testServer({ now: () => clock, settings: sameKey }), await testServer({ now: () => clock, settings: sameKey })]
    try {
      const name = `${'a'.repeat(32)}.png`
      // The signer works on the name and the query alone, so no such file has to be stored.
      expect(other.fileSigner.check(name, Object.fromEntries(new URL(own.fileSigner.path(name), 'http://x').searchParams))).toBe(false)
      expect(keyed[1].fileSigner.check(name, Object.fromEntries(new URL(keyed[0].fileSigner.path(name), 'http://x').searchParams))).toBe(true)
      expect(() => readSettings({ FILE_SIGNING_KEY: 'too short' })).toThrow(/FILE_SIGNING_KEY/)
      expect(readSettings({}).fileSigningKey).toBe('')
    } finally {
      // Runs even when an expectation fails, so no server is left open; own is closed by the hook
      // above.
      await Promise.all([other.close(), ...keyed.map((k) => k.close())])
    }
  })
})
