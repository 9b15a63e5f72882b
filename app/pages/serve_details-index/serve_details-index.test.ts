// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { mountPage, unmountPage } from '../../test/mount'
import { config } from '../../common/config'
import { maskPhone, sinceText } from './engineer'
import type { EngineerDetail } from './engineer'

// Takes the mounted page down, so that toasts and requests counted in one test do not come from
// another.
afterEach(() => unmountPage())

/**
 * The join time is worked out from today, which keeps the expected "3 个月前" true whenever the tests
 * run. The phone is already masked, the photo is empty and there are four skills, one more than
 * the screen shows.
 */
const ENGINEER: EngineerDetail = {
  id: 12,
  name: '张建国',
  photo: '',
  phone: '137********',
  busy: false,
  publisher_verify_name: '已认证',
  create_time: dayjs().subtract(3, 'month').format('YYYY-MM-DD HH:mm:ss'),
  task_finish_count: 8,
  coop_count: 5,
  task_rank_rate: 88,
  age: 36,
  province_name: '浙江省',
  city_name: '杭州市',
  description: '擅长综合布线',
  ability_detail: [
    { id: 1, name: '网络布线' },
    { id: 2, name: '监控安装' },
    { id: 4, name: '综合布线' },
    { id: 5, name: '广播系统' },
  ],
}

/**
 * A refusal is told from a record by its keys: `status` stands for an HTTP failure, `result` for
 * an answer that carries a refusal code.
 */
type Refusal = { status?: number; result?: number; description?: string }

function open(detail: EngineerDetail | Refusal | null, query: Record<string, string> = { handler: '12' }) {
  return mountPage('pages/serve_details-index/serve_details-index', query, {
    storage: { [config.tokenKey]: 'tok' },
    setup: (ctl) => {
      // Null has to be ruled out first, because the `in` checks that follow throw on it. An object
      // with neither `status` nor `result` is taken as the record itself.
      if (detail === null) ctl.refuse('engineer_detail', 1004, '没有找到这位技师')
      else if ('status' in detail) ctl.on('engineer_detail', { status: detail.status as number, body: 'down' })
      else if ('result' in detail) ctl.refuse('engineer_detail', detail.result as number, detail.description ?? '')
      else ctl.ok('engineer_detail', detail)
    },
  })
}

describe('masking a phone number', () => {
  // The mask keeps three characters and whatever follows the eleventh, so a twelve-digit number
  // still shows its final 9. A short number gets the full eight asterisks too. A masked number is
  // exactly eleven characters long and comes out unchanged, so masking twice does no harm.
  it.each([
    ['13712345678', '137********'],
    ['137123456789', '137********9'],
    ['137', '137********'],
    ['13', '13********'],
    [undefined, ''],
    ['', ''],
    ['137********', '137********'],
  ])('%s shows as %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })
})

describe('technician profile', () => {
  it('asks for the handler and shows the record', async () => {
    const p = await open(ENGINEER)
    // The page's `handler` parameter goes out under another name, `engineer_id`.
    expect(p.ctl.last('engineer_detail')!.query).toEqual({ engineer_id: '12' })
    const v = p.view()
    const t = (k: string) => v.find(`[data-test=${k}]`).text()
    expect(t('name')).toBe('张建国')
    expect(v.find('[data-test=verified]').exists()).toBe(true)
    // Two pieces of text stand side by side in this line, the id and the words from sinceText
    // followed by 来过.
    expect(t('id-line')).toBe('ID: 12' + '3 个月前来过')
    expect([t('finish'), t('coop'), t('rate')]).toEqual(['8', '5', '88%'])
    expect(t('age')).toBe('36')
    expect(t('area')).toBe('浙江省杭州市')
    expect(t('phone')).toBe('137******** 该技师申请任务时显示完全')
    expect(v.findAll('[data-test=skills] .skill').map((s) => s.text())).toEqual(['网络布线', '监控安装', '综合布线'])
    expect(t('description')).toBe('擅长综合布线')
    expect(t('busy')).toBe('空闲')
    expect(v.find('.avatar').attributes('src')).toMatch(/default/)
  })

  it('masks a full number that reaches it', async () => {
    const p = await open({ ...ENGINEER, phone: '13712345678' })
    expect(p.view().find('[data-test=phone]').text()).toContain('137********')
    // Searches the text of the whole screen, so the full number may not turn up outside the phone
    // line either.
    expect(p.view().text()).not.toContain('13712345678')
  })

  it('without a phone says "暂无"; without a province shows only the city', async () => {
    // A missing province counts as empty text in workArea, so the city stands alone without
    // "undefined" before it.
    const p = await open({ ...ENGINEER, phone: undefined, province_name: undefined, busy: true, publisher_verify_name: '未认证' })
    expect(p.view().find('[data-test=phone]').text()).toBe('暂无')
    expect(p.view().find('[data-test=area]').text()).toBe('杭州市')
    expect(p.view().find('[data-test=busy]').text()).toBe('忙碌')
    expect(p.view().find('[data-test=unverified]').exists()).toBe(true)
  })

  it('a refused record leaves the screen empty and usable', async () => {
    const p = await open(null)
    expect(p.view().find('[data-test=name]').text()).toBe('')
    // The loading indicator has to be taken down after a refusal as well, or it would stay over
    // the screen.
    expect(p.ctl.loading).toBeUndefined()
  })

  // A refusal with an empty description falls back to the same words as an unknown id, while an
  // HTTP failure is reported as a network problem.
  it.each([
    ['an id nobody has', null, '没有找到这位技师'],
    ['a refusal without words', { result: 1002, description: '' }, '没有找到这位技师'],
    ['no connection', { status: 502 }, '网络异常，请稍后再试'],
  ] as [string, Refusal | null, string][])('says so when the record cannot be had: %s', async (_, answer, said) => {
    const p = await open(answer)
    expect(p.ctl.toasts.map((t) => t.title)).toEqual([said])
    // nothing that reads like a technician who is free and rated at all
    expect(p.view().find('[data-test=busy]').exists()).toBe(false)
    // The rate normally ends in a percent sign, so without a record the sign must go too and not
    // stand there alone.
    expect(p.view().find('[data-test=rate]').text()).toBe('')
  })

  it('leaves an expired sign-in to the sign-in screen without a second message', async () => {
    const p = await open({ result: 201, description: '登录信息失效' })
    // The whole list is compared: one toast with the service's wording, and none added by the page
    // about a missing technician.
    expect(p.ctl.toasts.map((t) => t.title)).toEqual(['登录信息失效'])
    expect(p.ctl.top().path).toBe('pages/login/login')
  })

  it('asks nothing without a handler', async () => {
    const p = await open(ENGINEER, {})
    expect(p.ctl.sent('engineer_detail')).toHaveLength(0)
  })

  it('writes the time since joining in words', () => {
    // A fixed "now" makes the result independent of the clock: from May 30 to June 1 at the same
    // hour is exactly two days. Empty text returns early, and unreadable text is caught by the
    // validity check.
    const now = dayjs('2024-06-01 12:00:00').valueOf()
    expect(sinceText('2024-05-30 12:00:00', now)).toBe('2 天前')
    expect(sinceText('', now)).toBe('')
    expect(sinceText('not a date', now)).toBe('')
  })
})
