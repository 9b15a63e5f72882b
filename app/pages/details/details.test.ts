// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import { tap } from '../../test/actions'
import type { MountedPage } from '../../test/mount'
import type { MemoryControls } from '../../runtime/memory'
import { config } from '../../common/config'
import type { Profile, ProgressEntry, Task } from '../../common/records'

// Several tests below use fake timers; putting the real ones back here keeps a failed test from
// stopping the clock for the rest.
afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

/**
 * The screens are opened with a stored token, so the tests start as a signed-in worker.
 */
const SIGNED_IN = { storage: { [config.tokenKey]: 'tok' } }
// screens this test only passes through
const ELSEWHERE = { 'pages/bean/bean': null, 'pages/auth1/auth1': null, 'pages/report/report': null }

/**
 * Builds an open task that nobody has taken and that this worker has not applied for. The
 * overrides come last, so a test names just the fields that make its state.
 */
function task(over: Partial<Task> = {}): Task {
  return {
    id: 7,
    name: '机房综合布线',
    status: 0,
    type: 2,
    unit_amount: '350.00',
    num: 2,
    num_type: 1,
    publish_time: '2026-03-01 10:00:00',
    address: '浙江省杭州市西湖区文三路100号',
    latitude: '30.274100',
    longitude: '120.155100',
    environment: '写字楼',
    tool: null,
    requirement: '六类线',
    material: '甲方提供',
    bom: null,
    ability_detail: [{ id: 1, name: '网络布线' }],
    publisher_name: '李经理',
    publisher_verify: 1,
    is_my_applied: 0,
    is_my_handle: 0,
    engineer_name: '王师傅',
    engineer_verify_name: '已认证',
    handler: 12,
    apply_check: 0,
    comment: 0,
    reply: 0,
    ...over,
  }
}

/**
 * With 20 beans against the default cost of 5, this worker is verified and can afford to apply, so
 * a test must change something to be turned away.
 */
const PROFILE: Profile = { id: 12, bean: 20, is_verify: 1, verify: 1 }

/** answers task_detail with whatever `state.task` holds at the time of the call */
function serve(ctl: MemoryControls, state: { task: Task; profile?: Profile; cost?: number; progresses?: ProgressEntry[] }) {
  // The answer is built at the time of the request, so replacing state.task in a test is what the
  // next reload sees. The object itself has to stay the same one.
  ctl.on('task_detail', () => ({ body: { result: 0, data: state.task, description: '' } }))
  ctl.on('profile', () => ({ body: { result: 0, data: state.profile ?? PROFILE, description: '' } }))
  ctl.on('cost_bean_config', () => ({ body: { result: 0, data: { config: { user_apply_task_cost_bean: state.cost ?? 5 } } } }))
  ctl.on('task_progresses', () => ({ body: { result: 0, data: state.progresses ?? [] } }))
}

/**
 * The test's own setup runs after the common answers and can replace them or add to them. The
 * default query names task 7, the id that task() uses.
 */
async function open(route: string, state: Parameters<typeof serve>[1], setup?: (ctl: MemoryControls) => void, query = { id: '7' }) {
  return mountPage(route, query, {
    ...SIGNED_IN,
    pages: ELSEWHERE,
    setup: (ctl) => {
      serve(ctl, state)
      setup?.(ctl)
    },
  })
}

/**
 * Reads the action bar as plain data, so an expected list checks the texts, the order and the
 * number of buttons together. A button counts as disabled when the attribute is present, whatever
 * its value.
 */
function buttons(p: MountedPage): { text: string; disabled: boolean }[] {
  return p
    .view()
    .findAll('.actions button')
    .map((b) => ({ text: b.text(), disabled: b.attributes('disabled') !== undefined }))
}

const toasts = (ctl: MemoryControls) => ctl.toasts.map((t) => t.title)

describe('buttons by task state', () => {
  // The second row gives status and is_my_applied as strings, and the screen must treat '0' and
  // '1' like the numbers. A missing notice means that none may be shown.
  const cases: { screen: string; task: Partial<Task>; buttons: { text: string; disabled: boolean }[]; notice?: string }[] = [
    { screen: 'detail_apply', task: { status: 0, is_my_applied: 0 }, buttons: [{ text: '领取任务', disabled: false }] },
    { screen: 'detail_apply', task: { status: '0', is_my_applied: '1' }, buttons: [{ text: '取消领取', disabled: false }] },
    { screen: 'detail_apply', task: { status: 1, is_my_applied: 1 }, buttons: [] },
    { screen: 'detail_apply', task: { status: 2 }, buttons: [] },
    {
      screen: 'detail_upload',
      task: { status: 1, is_my_handle: 1, apply_check: 0 },
      buttons: [
        { text: '进度汇报', disabled: false },
        { text: '完成任务', disabled: false },
      ],
      notice: '点击"完成任务"申请验收后，48小时后用工方仍未结算，系统会自动结算，钱款会打到您的账户中。',
    },
    {
      screen: 'detail_upload',
      task: { status: 1, is_my_handle: 1, apply_check: 1, expect_finish_time: '2026-03-04 10:00:00' },
      buttons: [
        { text: '进度汇报', disabled: false },
        { text: '完成任务', disabled: true },
      ],
      notice: '已经申请验收，用工方应在 2026-03-04 10:00:00处理此申请，逾期系统会自动默认支付钱款。',
    },
    { screen: 'detail_upload', task: { status: 2, is_my_handle: 1, comment: 0 }, buttons: [] },
    { screen: 'detail_main', task: { status: 1 }, buttons: [] },
    { screen: 'detail_main', task: { status: 0 }, buttons: [] },
  ]

  it.each(cases)('$screen with $task', async (c) => {
    const p = await open(`pages/details/${c.screen}`, { task: task(c.task) })
    expect(buttons(p)).toEqual(c.buttons)
    const notices = p.view().findAll('[data-test=notice]').map((n) => n.text())
    // An empty list is expected where the row has no notice, so a stray one fails the row as well.
    expect(notices).toEqual(c.notice ? [c.notice] : [])
    // The tasks in the rows have comment 0, including the finished one, so there is no evaluation
    // to show yet.
    expect(p.view().find('[data-test=evaluation]').exists()).toBe(false)
  })
})

describe('pull-down refresh', () => {
  // the body reloads on every screen; the apply and handling screens also reload their own copy,
  // and the handling screen its timeline
  it.each([
    { screen: 'detail_main', task: {}, details: 1, progresses: 0 },
    { screen: 'detail_apply', task: {}, details: 2, progresses: 0 },
    { screen: 'detail_upload', task: { status: 1, is_my_handle: 1 }, details: 2, progresses: 1 },
  ])('$screen asks task_detail $details and task_progresses $progresses times, then ends', async (c) => {
    const p = await open(`pages/details/${c.screen}`, { task: task(c.task) })
    // Counted after opening, so the differences below hold just what the pull-down asked for.
    const details = p.ctl.sent('task_detail').length
    const progresses = p.ctl.sent('task_progresses').length
    expect(p.ctl.pullDown()).toBe(true)
    await p.flush()
    expect(p.ctl.sent('task_detail').length - details).toBe(c.details)
    expect(p.ctl.sent('task_progresses').length - progresses).toBe(c.progresses)
    // The refresh has to end on the screens with two or three reloads as well, not just on the
    // simple one.
    expect(p.ctl.top().refreshing).toBe(false)
  })
})

describe('apply screen', () => {
  it('loads the task, the profile and the cost; shares the poster from the title bar', async () => {
    const p = await open('pages/details/detail_apply', { task: task() })
    expect(p.ctl.last('task_detail')?.query).toEqual({ task_id: '7' })
    expect(p.ctl.sent('cost_bean_config')).toHaveLength(1)
    expect(p.ctl.sent('profile')).toHaveLength(1)
    // The poster is a download under the task's id, answered here before the title button asks for
    // it.
    p.ctl.on('DOWNLOAD /task/engineer_qrcode/png/7', { body: 'png' })
    p.ctl.titleButton()
    await p.flush()
    expect(p.ctl.shares[0]?.text).toBe('我正在使用岚橙找活APP，跟我一起来吧！')
  })

  // The limit is inclusive: 5 beans pay a cost of 5, while 4 beans lead to the dialog.
  it.each([
    { bean: 5, cost: 5, sends: true },
    { bean: 4, cost: 5, sends: false },
  ])('with $bean beans at a cost of $cost the application is sent: $sends', async ({ bean, cost, sends }) => {
    const state = { task: task(), profile: { ...PROFILE, bean }, cost }
    // Confirms the dialog, which in the second row takes the worker on to the bean screen.
    const p = await open('pages/details/detail_apply', state, (ctl) => ctl.ok('apply_task', null).onModal(() => true))
    await tap(p, '[data-test=apply]')
    expect(p.ctl.sent('apply_task')).toHaveLength(sends ? 1 : 0)
    if (!sends) {
      // The text is put together from the cost of 5 and the 4 beans of the profile.
      expect(p.ctl.modals[0]).toMatchObject({ title: '领取任务需要5豆，\n您现有4豆。', showCancel: false, confirmText: '去买豆' })
      expect(p.ctl.top().path).toBe('pages/bean/bean')
    }
  })

  it('sends an unverified worker to verification at once, without a dialog or a request', async () => {
    // Just is_verify is 0 while verify stays 1, so is_verify is the field that decides here.
    const p = await open('pages/details/detail_apply', { task: task(), profile: { ...PROFILE, is_verify: 0 } })
    await tap(p, '[data-test=apply]')
    expect(p.ctl.top().path).toBe('pages/auth1/auth1')
    expect(p.ctl.modals).toHaveLength(0)
    expect(p.ctl.sent('apply_task')).toHaveLength(0)
  })

  it('applies once on a double tap, says so and turns the button into "取消领取"', async () => {
    vi.useFakeTimers()
    const state = { task: task() }
    const p = await open('pages/details/detail_apply', state, (ctl) =>
      ctl.on('apply_task', () => {
        // The server side changes first, so the button turns through a reload of the task and not
        // through a guess made on the screen.
        state.task = task({ is_my_applied: 1 })
        // The delay keeps the first request open while the second tap arrives.
        return { body: { result: 0, data: null }, delay: 30 }
      }),
    )
    const btn = p.view().find('[data-test=apply]')
    await btn.trigger('click')
    await btn.trigger('click')
    await p.flush(50)
    expect(p.ctl.sent('apply_task')).toHaveLength(1)
    // The id goes out as the string it had in the page query.
    expect(p.ctl.last('apply_task')?.data).toEqual({ task_id: '7' })
    expect(p.ctl.toasts.at(-1)).toMatchObject({ title: '申请成功', duration: 2000 })
    expect(buttons(p)).toEqual([{ text: '取消领取', disabled: false }])
  })

  // Code 9012 gets a text of the screen's own, while 9014 shows the description sent by the
  // server.
  it.each([
    { result: 9012, description: '不能申请自己发布的任务', shown: '不能接自己发布的任务哦~' },
    { result: 9014, description: '豆不足：申请任务需要5豆', shown: '豆不足：申请任务需要5豆' },
  ])('a refusal $result shows "$shown" and keeps "领取任务"', async ({ result, description, shown }) => {
    const p = await open('pages/details/detail_apply', { task: task() }, (ctl) => ctl.refuse('apply_task', result, description))
    await tap(p, '[data-test=apply]')
    expect(p.ctl.toasts.at(-1)).toMatchObject({ title: shown, duration: 2000 })
    // The button is back and enabled, so the worker can try again after a refusal.
    expect(buttons(p)).toEqual([{ text: '领取任务', disabled: false }])
  })

  it('withdraws at once, and a refused withdrawal says why', async () => {
    const state = { task: task({ is_my_applied: 1 }) }
    const p = await open('pages/details/detail_apply', state, (ctl) =>
      ctl
        .once('cancel_apply_task', { body: { result: 1011, data: null, description: '任务已有接单人，不能取消申请' } })
        .on('cancel_apply_task', () => {
          state.task = task({ is_my_applied: 0 })
          return { body: { result: 0, data: null } }
        }),
    )
    await tap(p, '[data-test=cancel-apply]')
    expect(toasts(p.ctl).at(-1)).toBe('任务已有接单人，不能取消申请')
    expect(buttons(p)).toEqual([{ text: '取消领取', disabled: false }])
    await tap(p, '[data-test=cancel-apply]')
    // Withdrawing asks for no confirmation, unlike the request for acceptance on the handling
    // screen.
    expect(p.ctl.modals).toHaveLength(0)
    expect(toasts(p.ctl).at(-1)).toBe('已取消申请')
    expect(buttons(p)).toEqual([{ text: '领取任务', disabled: false }])
  })

  it('reads the profile again when shown again, so beans bought meanwhile count', async () => {
    const state = { task: task(), profile: { ...PROFILE, bean: 0 } }
    const p = await open('pages/details/detail_apply', state, (ctl) => ctl.ok('apply_task', null).onModal(() => true))
    // With 0 beans against a cost of 5 the first tap ends at the bean screen and sends no
    // application.
    await tap(p, '[data-test=apply]')
    expect(p.ctl.top().path).toBe('pages/bean/bean')
    // beans bought on the bean screen, then back
    state.profile = { ...PROFILE, bean: 30 }
    p.ctl.back()
    await p.flush()
    // One request from opening and one from being shown again. Without the second, the screen
    // would still count 0 beans and refuse the next tap.
    expect(p.ctl.sent('profile')).toHaveLength(2)
    await tap(p, '[data-test=apply]')
    expect(p.ctl.sent('apply_task')).toHaveLength(1)
  })

  it('pull-down refresh reloads the body and the screen copy', async () => {
    const p = await open('pages/details/detail_apply', { task: task() })
    const before = p.ctl.sent('task_detail').length
    p.ctl.pullDown()
    await p.flush()
    // Two more requests: the task body and the screen each keep a copy of the task, and a stale
    // copy in the screen would leave the old buttons next to a new body.
    expect(p.ctl.sent('task_detail').length).toBe(before + 2)
  })

  // A missing id, one that is not a number and zero are handled alike: a message, no request and
  // no buttons. The cast is needed because the first row has no id at all.
  it.each([{ query: {} }, { query: { id: 'abc' } }, { query: { id: '0' } }])('an id of $query names no task', async ({ query }) => {
    const p = await open('pages/details/detail_apply', { task: task() }, undefined, query as { id: string })
    expect(p.view().text()).toContain('任务编号无效')
    expect(p.ctl.sent('task_detail')).toHaveLength(0)
    expect(buttons(p)).toEqual([])
  })
})

describe('handling screen', () => {
  // A function, so that the tests get their own task object and do not share one.
  const running = () => task({ status: 1, is_my_handle: 1 })

  it('reloads the task and the timeline on every show, oldest report first', async () => {
    const progresses: ProgressEntry[] = [
      { id: 1, content: '进场', create_time: '2026-03-01 09:00:00', file: [] },
      { id: 2, content: '布线', create_time: '2026-03-02 09:00:00', file: [{ id: 5, url: 'http://x/a.jpg' }, { id: 6, url: 'http://x/b.jpg' }] },
    ]
    const p = await open('pages/details/detail_upload', { task: running(), progresses })
    // The order is asked of the server, and the steps below are expected in the order of the
    // answer.
    expect(p.ctl.last('task_progresses')?.query).toEqual({ task_id: '7', sequence: 'asc' })
    const steps = p.view().findAll('.progress-text').map((s) => s.text())
    expect(steps).toEqual(['进场', '布线'])
    // The first report has no files, so the thumbnails are those of the second, and index 1 is
    // b.jpg. The preview gets both pictures and starts at the tapped one.
    await p.view().findAll('.thumbs .thumb')[1].trigger('click')
    expect(p.ctl.previews.at(-1)).toEqual({ urls: ['http://x/a.jpg', 'http://x/b.jpg'], current: 1 })

    await tap(p, '[data-test=report]')
    expect(p.ctl.top()).toMatchObject({ path: 'pages/report/report', query: { id: '7' } })
    // Noted while the report screen is on top, so the one extra request after going back comes
    // from the screen being shown again; that is how a new report gets into the timeline.
    const seen = p.ctl.sent('task_progresses').length
    p.ctl.back()
    await p.flush()
    expect(p.ctl.sent('task_progresses').length).toBe(seen + 1)
  })

  it('asks for acceptance after the confirmation, once on a double tap, busy only while it is sent', async () => {
    vi.useFakeTimers()
    const state = { task: running() }
    const p = await open('pages/details/detail_upload', state, (ctl) =>
      ctl.onModal(() => undefined).on('task_apply_check', () => {
        state.task = task({ status: 1, is_my_handle: 1, apply_check: 1, expect_finish_time: '2026-03-04 10:00:00' })
        return { body: { result: 0, data: null }, delay: 30 }
      }),
    )
    // Looks the button up again at each call, so it reads the state at that moment.
    const busy = () => p.view().find('[data-test=finish]').classes('van-button--loading')
    const finish = p.view().find('[data-test=finish]')
    await finish.trigger('click')
    await finish.trigger('click')
    await p.flush()
    // The second tap must not stack another dialog, because two confirmations could send the
    // request twice.
    expect(p.ctl.pendingModals).toHaveLength(1)
    expect(p.ctl.modals[0]).toMatchObject({ title: '确定', content: '确认完工了，开始申请验收？', cancelColor: '#CCCCCC' })
    // While the worker is still deciding nothing is being sent, so the button must not spin.
    expect(busy()).toBe(false)
    p.ctl.pendingModals[0].answer(true)
    // Flushes without moving the clock past the 30 ms delay, so the request is still under way and
    // the button is busy.
    await p.flush()
    expect(busy()).toBe(true)
    await p.flush(60)
    expect(busy()).toBe(false)
    expect(p.ctl.sent('task_apply_check')).toHaveLength(1)
    expect(p.ctl.toasts.at(-1)).toMatchObject({ title: '申请已经提交', duration: 2000 })
    // The reload brings apply_check 1, which disables the button and so prevents a second request
    // for the same task.
    expect(buttons(p)).toEqual([
      { text: '进度汇报', disabled: false },
      { text: '完成任务', disabled: true },
    ])
  })

  it('a cancelled confirmation sends nothing; a refused request reloads the state and says why', async () => {
    // Read by the dialog handler at the time of the dialog, so one test can cancel first and
    // confirm later.
    let answer = false
    const p = await open('pages/details/detail_upload', { task: running() }, (ctl) =>
      ctl.onModal(() => answer).refuse('task_apply_check', 9013, '只有接单人可以申请验收'),
    )
    await tap(p, '[data-test=finish]')
    expect(p.ctl.sent('task_apply_check')).toHaveLength(0)
    answer = true
    // Counted before the second tap, to single out the reload that follows the refusal. The task
    // may have changed meanwhile, which is a likely cause of a refusal.
    const loads = p.ctl.sent('task_detail').length
    await tap(p, '[data-test=finish]')
    expect(toasts(p.ctl).at(-1)).toBe('只有接单人可以申请验收')
    expect(p.ctl.sent('task_detail').length).toBe(loads + 1)
  })

  it('shows the evaluation line by line and replies through the sheet', async () => {
    vi.useFakeTimers()
    const evaluated = task({
      status: 2,
      is_my_handle: 1,
      comment: 1,
      rank: 4,
      comment_time: '2026-03-05 12:00:00',
      comment_text: '很好\n很专业\n再来',
      reply: 0,
    })
    const state = { task: evaluated }
    const p = await open('pages/details/detail_upload', state, (ctl) =>
      ctl
        .once('reply_task', { body: { result: 1002, data: null, description: '请输入回复的内容' } })
        .on('reply_task', () => {
          state.task = { ...evaluated, reply: 1, reply_text: '谢谢\n老板' }
          return { body: { result: 0, data: null }, delay: 20 }
        }),
    )
    // The text has two line breaks, which give three separate lines.
    expect(p.view().findAll('.comment-line').map((l) => l.text())).toEqual(['很好', '很专业', '再来'])
    expect(buttons(p)).toEqual([])

    await tap(p, '[data-test=open-reply]')
    // The reply sheet is looked up from the whole wrapper and not from the page view, unlike the
    // buttons and the comment lines.
    const field = p.wrapper.find('[data-test=reply-field] textarea')
    expect(field.attributes('placeholder')).toBe('请输入回复的内容')
    // refused: the sheet stays open with what was typed
    await tap(p, '[data-test=submit-reply]')
    expect(toasts(p.ctl).at(-1)).toBe('请输入回复的内容')
    await field.setValue('谢谢\n老板')
    // Kept for both taps, which follow each other with no flush in between.
    const submit = p.wrapper.find('[data-test=submit-reply]')
    await submit.trigger('click')
    await submit.trigger('click')
    await p.flush(40)
    // Two requests in total: the refused one and a single one from the double tap.
    expect(p.ctl.sent('reply_task')).toHaveLength(2)
    expect(p.ctl.last('reply_task')?.data).toEqual({ task_id: '7', reply_text: '谢谢\n老板' })
    expect(p.ctl.toasts.at(-1)).toMatchObject({ title: '回复成功！', icon: 'success', duration: 2000 })
    // The line break does not appear in the text read here, although the request above carried it
    // unchanged.
    expect(p.view().find('[data-test=reply-text]').text()).toBe('王师傅 回复:谢谢老板')
    // A task takes one reply: once reply is 1, the way to the sheet is gone.
    expect(p.view().find('[data-test=open-reply]').exists()).toBe(false)
  })

  it('a null evaluation text shows one empty line; the handler row opens the profile', async () => {
    // The text can be null even though comment is 1, and splitting it into lines must not throw;
    // one empty line is shown instead.
    const p = await open('pages/details/detail_upload', { task: task({ status: 2, is_my_handle: 1, comment: 1, comment_text: null }) }, undefined)
    expect(p.view().findAll('.comment-line').map((l) => l.text())).toEqual([''])
    await tap(p, '[data-test=handler]')
    // The handler's number 12 comes from the task and arrives as a string in the query of the next
    // page.
    expect(p.ctl.top()).toMatchObject({ path: 'pages/serve_details-index/serve_details-index', query: { handler: '12' } })
  })
})
