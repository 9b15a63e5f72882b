// The offline start's kept feed page: a good answer is kept, and a signed-in person's page is
// kept under an entry only the same sign-in finds, so whoever picks the phone up next does
// not see it.
import { describe, expect, it } from 'vitest'
import { feedEntry, keepsBannerList, keepsFeedPage, personalEntry } from './sw_feed'

const FEED = 'https://app.test/api/v3/task/task_list?page_no=1'
const BASE = 'https://app.test/last-feed-page'
const page = (body: unknown, status = 200) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
const good = { result: 0, data: { list: [{ id: 1, name: '监控安装', is_apply: 1 }] }, description: '' }
const asked = (auth?: string) => new Request(FEED, { headers: auth === undefined ? {} : { Authorization: auth } })

describe('which feed answer the worker keeps', () => {
  it.each([
    { label: 'a page', answer: page(good), kept: true },
    { label: 'a refusal', answer: page({ result: 500, data: null, description: '服务繁忙' }), kept: false },
    { label: 'an error status', answer: page(good, 502), kept: false },
    { label: 'an answer that is not JSON', answer: page('<html>'), kept: false },
  ])('$label: kept $kept', async ({ answer, kept }) => {
    expect(await keepsFeedPage(answer)).toBe(kept)
    // the check reads a copy: the answer still reaches the page whole
    expect((await answer.text()).length).toBeGreaterThan(0)
  })
})

describe('which banner answer the worker keeps', () => {
  it.each([
    { label: 'a list', answer: page({ list: [{ id: 1, image: 'https://app.test/dududuz/banner_1.jpg', type: 'web' }] }), kept: true },
    { label: 'an empty list', answer: page({ list: [] }), kept: true },
    { label: "the service's refusal", answer: page({ result: 404, data: null, description: '云函数不存在' }, 404), kept: false },
    { label: 'an error status', answer: page({ list: [] }, 503), kept: false },
    { label: 'an answer without a list', answer: page({ result: 0 }), kept: false },
    { label: 'an answer that is not JSON', answer: page('<html>'), kept: false },
  ])('$label: kept $kept', async ({ answer, kept }) => {
    expect(await keepsBannerList(answer)).toBe(kept)
    expect((await answer.text()).length).toBeGreaterThan(0)
  })
})

describe('under which entry', () => {
  it.each([
    { label: 'no Authorization', auth: undefined },
    { label: 'an empty token', auth: 'Bearer ' },
    { label: 'the bare word', auth: 'bearer' },
  ])('signed out ($label): the shared entry', async ({ auth }) => {
    const entry = await feedEntry(BASE, asked(auth))
    expect(entry).toBe(BASE)
    expect(personalEntry(entry)).toBe(false)
  })

  it('signed in: an entry of that sign-in alone, which does not hold the token itself', async () => {
    const mine = await feedEntry(BASE, asked('Bearer tok-9'))
    expect(personalEntry(mine)).toBe(true)
    expect(mine).not.toContain('tok-9')
    // the same sign-in however it is written finds it again; another one does not
    expect(await feedEntry(BASE, asked('bearer tok-9'))).toBe(mine)
    expect(await feedEntry(BASE, asked('tok-9'))).toBe(mine)
    expect(await feedEntry(BASE, asked('Bearer tok-10'))).not.toBe(mine)
  })
})
