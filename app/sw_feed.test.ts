// The offline start's kept feed page is shown to whoever picks the phone up next: only a page
// asked for without a sign-in may be kept.
import { describe, expect, it } from 'vitest'
import { keepsFeedPage } from './sw_feed'

const FEED = 'https://app.test/api/v3/task/task_list?page_no=1'
const page = (body: unknown, status = 200) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
const good = { result: 0, data: { list: [{ id: 1, name: '监控安装', is_apply: 1 }] }, description: '' }

describe('which feed page the worker keeps', () => {
  it.each([
    { label: 'a signed-in request', auth: 'Bearer tok-9', answer: page(good), kept: false },
    { label: 'a signed-in request, however the word is written', auth: 'bearer tok-9', answer: page(good), kept: false },
    { label: 'a bare token', auth: 'tok-9', answer: page(good), kept: false },
    { label: 'a signed-out request (empty token)', auth: 'Bearer ', answer: page(good), kept: true },
    { label: 'a request with no Authorization', auth: undefined, answer: page(good), kept: true },
    { label: 'a refusal', auth: undefined, answer: page({ result: 500, data: null, description: '服务繁忙' }), kept: false },
    { label: 'an error status', auth: undefined, answer: page(good, 502), kept: false },
    { label: 'an answer that is not JSON', auth: undefined, answer: page('<html>'), kept: false },
  ])('$label: kept $kept', async ({ auth, answer, kept }) => {
    const request = new Request(FEED, { headers: auth === undefined ? {} : { Authorization: auth } })
    expect(await keepsFeedPage(request, answer)).toBe(kept)
    // the check reads a copy: the answer still reaches the page whole
    expect((await answer.text()).length).toBeGreaterThan(0)
  })
})
