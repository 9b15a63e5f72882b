// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import { tap } from '../../test/actions'
import type { MountedPage } from '../../test/mount'
import type { MemoryControls } from '../../runtime/memory'
import { config } from '../../common/config'
import type { Ability } from '../../common/records'
import type { SkillReceiver } from '../skill/handoff'
import { pressByKeys } from '../../runtime/ui/key_press'
import { followDialogs } from '../../runtime/ui/dialog_focus'

// Mounts the profile screen and the self-introduction screen against an in-memory backend and
// checks the rows they show, the requests they send, the toasts and the screen left on top. The
// open helpers stage the stored token and the profile answer before a test's own answers; the test
// then taps, flushes and reads the outcome from the controls. The page and fake timers are shared
// by the whole process, so both are undone after each test. The keyboard group also puts handlers
// on the document, which its tests remove themselves in a finally block.
afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

/**
 * Base answer of a worker with one skill and with nothing verified, bound or located. Tests spread
 * their changes over it, so a case names only the fields it depends on and this object stays
 * unchanged.
 */
const PROFILE = {
  id: 42,
  name: '王师傅',
  photo: '',
  phone: '13900000001',
  verify: 0,
  account_binding: 0,
  enterprise: '',
  uscc: '',
  enterprise_verify: 0,
  province: '',
  city: '',
  town: '',
  address: '',
  description: '',
  ability_detail: [{ id: 6, name: '电工' }],
}

/**
 * Mounts the profile screen with the given fields laid over PROFILE. The paths mapped to null are
 * the screens its rows can lead to. Passing signedIn as false leaves the storage without a token.
 */
function open(profile: Record<string, unknown> = {}, setup?: (ctl: MemoryControls) => void, signedIn = true): Promise<MountedPage> {
  return mountPage('pages/mydata/mydata', {}, {
    storage: signedIn ? { [config.tokenKey]: 'tok' } : {},
    pages: {
      'pages/auth1/auth1': null,
      'pages/cardnum/cardnum': null,
      'pages/self_introduction/self_introduction': null,
      'pages/category_abilities/category_abilities': null,
      'pages/login/login': null,
    },
    // The default profile answer goes in first, so an answer for the same operation staged by the
    // test's own setup comes later and takes its place.
    setup: (ctl) => {
      ctl.ok('profile', { ...PROFILE, ...profile })
      setup?.(ctl)
    },
  })
}

/**
 * Searches the view again on every call, so a check after a save reads the row as it is then.
 */
const row = (p: MountedPage, name: string) => p.view().find(`[data-test=row-${name}]`)
const toasts = (ctl: MemoryControls) => ctl.toasts.map((t) => t.title)

/**
 * Opens the region picker and returns the picker component itself, so a caller can read the preset
 * code from its modelValue or emit confirm without moving any column.
 */
async function openArea(p: MountedPage) {
  await tap(p, '[data-test=row-region]')
  // the region picker's data is a chunk of its own, read on first use: wait for it, not a tick count
  await vi.waitFor(() => expect(p.wrapper.findComponent({ name: 'van-area' }).exists()).toBe(true), { timeout: 15000 })
  return p.wrapper.findComponent({ name: 'van-area' })
}

describe('profile screen', () => {
  it('shows the rows of an unverified worker without a region', async () => {
    const p = await open()
    expect(row(p, 'name').text()).toContain('王师傅')
    expect(row(p, 'id').text()).toContain('42')
    expect(row(p, 'phone').text()).toContain('13900000001')
    expect(row(p, 'verify').text()).toContain('立即去认证')
    expect(row(p, 'card').text()).toContain('立即去绑定银行卡')
    expect(row(p, 'unit').text()).toContain('暂无填写')
    expect(row(p, 'region').text()).toContain('您还没有设置地址')
    expect(row(p, 'intro').text()).toContain('未填写')
    expect(row(p, 'skills').text()).toContain('去选择')
    expect(p.view().findAll('[data-test=skill-tag]').map((t) => t.text())).toEqual(['电工'])
    expect(p.view().find('[data-test=avatar]').attributes('src')).toContain('default')
  })

  // The codes count the same as number or string: 1 and '1' give the same rows. A code that is
  // neither 0 nor 1, such as 3 or 7, removes the row instead of falling back to the prompt. In the
  // table null stands for that absent row.
  it.each([
    [{ verify: 1, account_binding: 1 }, '已经实名认证', '已经绑定银行卡'],
    [{ verify: '1', account_binding: '1' }, '已经实名认证', '已经绑定银行卡'],
    [{ verify: 3, account_binding: 7 }, null, null],
  ])('%j shows the matching verification and card rows', async (codes, verifyText, cardText) => {
    const p = await open(codes)
    if (verifyText) expect(row(p, 'verify').text()).toContain(verifyText)
    else expect(row(p, 'verify').exists()).toBe(false)
    if (cardText) expect(row(p, 'card').text()).toContain(cardText)
    else expect(row(p, 'card').exists()).toBe(false)
  })

  it('signed out it loads nothing', async () => {
    const p = await open({}, undefined, false)
    expect(p.ctl.sent('profile')).toHaveLength(0)
    // An exact match, unlike toContain elsewhere: the row must hold its label and no value after
    // it.
    expect(row(p, 'name').text()).toBe('姓名')
  })

  it('a stored region shows its names run together and presets the picker', async () => {
    const p = await open({
      province: '130000',
      city: '130300',
      town: '130302',
      address: '河北省秦皇岛市海港区',
      province_name: '河北省',
      city_name: '秦皇岛市',
      town_name: '海港区',
      description: '会布线',
    })
    expect(row(p, 'region').text()).toContain('河北省秦皇岛市海港区')
    expect(row(p, 'intro').text()).toContain('已填写')
    // The preset is the district code alone; 130302 already lies under city 130300 and province
    // 130000.
    expect((await openArea(p)).props('modelValue')).toBe('130302')
  })

  // The located place comes as names, not codes, so the preset 130302 has to be looked up from
  // 河北省, 秦皇岛市 and 海港区. With a null address no location is set, and the picker opens at 110101.
  it.each([
    ['without a position the preset stays at 110101', null, '110101'],
    ['with a position the preset is the located district', { province: '河北省', city: '秦皇岛市', district: '海港区' }, '130302'],
  ])('no region: %s', async (_, address, preset) => {
    const p = await open({}, (ctl) => {
      if (address) ctl.setLocation({ latitude: 39.9, longitude: 119.6, address })
    })
    expect((await openArea(p)).props('modelValue')).toBe(preset)
  })

  it('a confirmed region is saved with six-digit codes and the labels run together', async () => {
    const p = await open({}, (ctl) => ctl.ok('update_profile', {}))
    const area = await openArea(p)
    // Emitting confirm by hand lets the options disagree: the middle one says 130300, while the
    // last one, 130104, belongs under 130100.
    area.vm.$emit('confirm', {
      selectedOptions: [
        { text: '河北省', value: '130000' },
        { text: '秦皇岛市', value: '130300' },
        { text: '海港区', value: '130104' },
      ],
    })
    await p.flush()
    // The city code follows from the district code, not from the middle option: 130104 keeps its
    // first four digits and becomes 130100. The address is built from the three labels as picked,
    // whatever the codes say.
    expect(p.ctl.last('update_profile')?.data).toEqual({
      province: '130000',
      city: '130100',
      town: '130104',
      address: '河北省秦皇岛市海港区',
    })
    expect(toasts(p.ctl)).toEqual(['设置成功'])
    expect(row(p, 'region').text()).toContain('河北省秦皇岛市海港区')
  })

  describe('region picker by keyboard', () => {
    // Searches the document afresh each time, because changing one column can redraw the ones to
    // its right.
    const columns = () => [...document.querySelectorAll('.van-picker-column')]
    const chosen = () => columns().map((c) => c.querySelector('.van-picker-column__item--selected')?.textContent)

    /** a drag of `rows` rows on a column, slow enough to stop where it is let go */
    function swipe(column: Element, rows: number): void {
      // The clock is faked only for the length of the drag. Vant reads a quick flick as momentum
      // and would carry the column on, so the time between touch and release has to be under
      // control.
      let now = 1_000_000
      const clock = vi.spyOn(Date, 'now').mockImplementation(() => now)
      const touch = (type: string, y: number) => {
        // A plain Event has no touches, so the list is attached by hand with the one finger
        // position the picker reads.
        const e = new Event(type, { bubbles: true, cancelable: true })
        Object.defineProperty(e, 'touches', { value: [{ clientX: 0, clientY: y }] })
        column.dispatchEvent(e)
      }
      touch('touchstart', 300)
      now += 400
      // A row is 44 pixels high. One row gives 300 - 44 = 256, the finger going up and the column
      // moving to the next entry; -1 gives 344 and moves it back.
      touch('touchmove', 300 - rows * 44)
      touch('touchend', 300 - rows * 44)
      // Restored before returning, so later waits run on the real clock.
      clock.mockRestore()
    }

    // Sends a key to the column's one focusable option and waits until some column's choice
    // differs. It suits only keys that move something: a key without effect would make the wait
    // time out.
    async function press(p: MountedPage, column: Element, key: string): Promise<void> {
      const before = chosen().join()
      const option = column.querySelector<HTMLElement>('[tabindex="0"]')!
      option.focus()
      option.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
      // the key code arrives on first use
      await vi.waitFor(() => expect(chosen().join()).not.toBe(before))
      await p.flush()
    }

    /** opens the picker with the document's keys and popup watch on, as the app has them */
    async function openWithKeys() {
      // Both watchers sit on the document, not on the page, so unmounting does not take them away.
      // Callers must run stop, even when a check fails, or the handlers would act in later tests
      // too.
      const p = await open({}, (ctl) => ctl.ok('update_profile', {}))
      const stopKeys = pressByKeys(document)
      // The test DOM does no layout, so a visibility check based on size could count every element
      // as hidden and find nothing to focus. The value 'none' turns that check off.
      const dialogs = followDialogs(document, { tabbableOptions: { displayCheck: 'none' } })
      const area = await openArea(p)
      await p.flush()
      return { p, area, stop: () => (stopKeys(), dialogs.stop()) }
    }

    // Confirms the picker and returns the data of the last save, or undefined when none was sent.
    async function confirm(p: MountedPage) {
      await tap(p, '.van-picker__confirm')
      return p.ctl.last('update_profile')?.data
    }

    it('each column is a list box named for what it holds, with its choice said and one Tab stop', async () => {
      const { stop } = await openWithKeys()
      try {
        const lists = columns().map((c) => c.querySelector('.van-picker-column__wrapper')!)
        expect(lists.map((l) => [l.getAttribute('role'), l.getAttribute('aria-label')])).toEqual([
          ['listbox', '省份'],
          ['listbox', '城市'],
          ['listbox', '区县'],
        ])
        for (const c of columns()) {
          // Exactly one element per column may take Tab, and it must be the selected option. A
          // second stop or a stop on another row makes the list differ.
          const stops = [...c.querySelectorAll('[tabindex="0"]')]
          expect(stops.map((o) => [o.getAttribute('role'), o.getAttribute('aria-selected'), o.textContent])).toEqual([
            ['option', 'true', c.querySelector('.van-picker-column__item--selected')?.textContent],
          ])
          // The rest of the column has to be unselected and out of the Tab order: of n items, n -
          // 1.
          expect(c.querySelectorAll('[role=option][aria-selected=false][tabindex="-1"]').length).toBe(c.querySelectorAll('li').length - 1)
        }
        // These are the labels for the default preset 110101.
        expect(chosen()).toEqual(['北京市', '北京市', '东城区'])
      } finally {
        stop()
      }
    })

    it('the arrow keys choose exactly what a swipe of a row does', async () => {
      // Pairs of column index and key. The first step moves the province from 北京市 to 天津市 and the
      // columns to its right follow; the district then goes down two and up one, a net move of one
      // row that ends at 120102.
      const steps: [number, 'ArrowDown' | 'ArrowUp'][] = [
        [0, 'ArrowDown'],
        [2, 'ArrowDown'],
        [2, 'ArrowDown'],
        [2, 'ArrowUp'],
      ]
      // Plays the same steps on a freshly mounted page, by touch or by key, and collects what can
      // be compared: the labels, the change events, the focus and the saved data.
      const run = async (by: 'swipe' | 'keys') => {
        const { p, area, stop } = await openWithKeys()
        try {
          for (const [col, key] of steps) {
            if (by === 'swipe') swipe(columns()[col], key === 'ArrowDown' ? 1 : -1)
            else await press(p, columns()[col], key)
            await p.flush()
          }
          // Read while the picker is still open, before confirm is tapped in the return below.
          const seen = { chosen: chosen(), changes: area.emitted('change'), focus: document.activeElement?.textContent }
          return { ...seen, saved: await confirm(p) }
        } finally {
          stop()
        }
      }
      const swiped = await run('swipe')
      expect(swiped.chosen).toEqual(['天津市', '天津市', '河东区'])
      expect(swiped.saved).toMatchObject({ town: '120102', address: '天津市天津市河东区' })
      const keyed = await run('keys')
      // The focus is blanked on both sides because the swipe helper sends touch events only and
      // focuses no option. Labels, change events and saved data must still be equal.
      expect({ ...keyed, focus: undefined }).toEqual({ ...swiped, focus: undefined })
      // the focus goes along with the choice
      expect(keyed.focus).toBe('河东区')
    })

    it('Home and End go to the first and the last; past the ends nothing moves', async () => {
      const { p, stop } = await openWithKeys()
      try {
        await press(p, columns()[0], 'End')
        expect(chosen()[0]).toBe('澳门特别行政区')
        // The Tab stop has moved to the last row with End, so the option is looked up again.
        const option = columns()[0].querySelector<HTMLElement>('[tabindex="0"]')!
        // Sent directly and not through press, which waits for a change that must not come here.
        option.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }))
        await p.flush()
        expect(chosen()[0]).toBe('澳门特别行政区')
        // Back at the first province, the city and district columns return to their first entries
        // as well.
        await press(p, columns()[0], 'Home')
        expect(chosen()).toEqual(['北京市', '北京市', '东城区'])
      } finally {
        stop()
      }
    })
  })

  describe('name popup', () => {
    it('refuses only spaces and saves the name as typed', async () => {
      const p = await open({}, (ctl) => ctl.ok('update_profile', {}))
      await tap(p, '[data-test=row-name]')
      const field = p.wrapper.find('input[placeholder="请填写您的昵称~"]')
      expect((field.element as HTMLInputElement).value).toBe('王师傅')
      expect(p.wrapper.text()).toContain('好名字可以让你的朋友更容易记住你。')
      // Trimming serves only to decide whether the name is empty: three spaces are refused without
      // a request, while ' 老王 ' further down is sent with its spaces.
      await field.setValue('   ')
      await p.wrapper.find('[data-test=save-name]').trigger('click')
      await p.flush()
      expect(toasts(p.ctl)).toEqual(['不能为空'])
      expect(p.ctl.sent('update_profile')).toHaveLength(0)
      await field.setValue(' 老王 ')
      await p.wrapper.find('[data-test=save-name]').trigger('click')
      await p.flush()
      expect(p.ctl.last('update_profile')?.data).toEqual({ name: ' 老王 ' })
      expect(toasts(p.ctl)).toEqual(['不能为空', '保存成功'])
      // The staged profile still answers 王师傅, so the new name on the row has to come from the save
      // and not from another read.
      expect(row(p, 'name').text()).toContain('老王')
    })

    it('a refused name keeps the popup and the old name, and says why', async () => {
      // The refusal is staged, not caused by the length of the name typed below, which has seven
      // characters. The test is about the server's message reaching the toast word for word.
      const p = await open({}, (ctl) => ctl.refuse('update_profile', 1002, '昵称不能超过20个字'))
      await tap(p, '[data-test=row-name]')
      await p.wrapper.find('input[placeholder="请填写您的昵称~"]').setValue('很长很长的名字')
      await p.wrapper.find('[data-test=save-name]').trigger('click')
      await p.flush()
      expect(toasts(p.ctl)).toEqual(['昵称不能超过20个字'])
      expect(row(p, 'name').text()).toContain('王师傅')
      expect(p.wrapper.find('input[placeholder="请填写您的昵称~"]').exists()).toBe(true)
    })
  })

  it('unit popup: both fields required; a save verifies the unit, after which the row refuses', async () => {
    const p = await open({}, (ctl) => ctl.ok('enterprise_verify', null))
    await tap(p, '[data-test=row-unit]')
    const name = p.wrapper.find('input[placeholder="请填写您的单位名称~"]')
    const code = p.wrapper.find('input[placeholder="请填写您的企业社会统一信用码~"]')
    // The first save has both fields empty and the second lacks only the code. Each gives its own
    // toast, and neither may reach the server.
    await p.wrapper.find('[data-test=save-unit]').trigger('click')
    await name.setValue('岚橙科技')
    await p.wrapper.find('[data-test=save-unit]').trigger('click')
    await p.flush()
    expect(toasts(p.ctl)).toEqual(['不能为空', '不能为空'])
    expect(p.ctl.sent('enterprise_verify')).toHaveLength(0)
    await code.setValue('91110000MA01ABCD1X')
    await p.wrapper.find('[data-test=save-unit]').trigger('click')
    await p.flush()
    expect(p.ctl.last('enterprise_verify')?.data).toEqual({ enterprise: '岚橙科技', uscc: '91110000MA01ABCD1X' })
    // Still the two refusals from before: a successful verification adds no toast.
    expect(toasts(p.ctl)).toHaveLength(2)
    expect(row(p, 'unit').text()).toContain('岚橙科技')
    // The row now counts as verified within the same visit, so a tap answers with a toast.
    await tap(p, '[data-test=row-unit]')
    expect(toasts(p.ctl).at(-1)).toBe('您已经认证过了')
  })

  it('the avatar goes through compression and the upload, then the profile is read again', async () => {
    const p = await open({}, (ctl) => {
      ctl.on('upload_profile', { body: { success: true, description: '', data: { url: 'http://svc/files/a.jpg' } } })
      ctl.chooseImage([{ name: 'me.jpg', size: 300000 }])
    })
    // Staged after mounting, so the first read gave the old profile and only the read after the
    // upload brings the new photo.
    p.ctl.ok('profile', { ...PROFILE, photo: 'http://svc/files/a.jpg' })
    await tap(p, '[data-test=avatar]')
    const up = p.ctl.last('upload_profile')
    expect(up?.name).toBe('photo')
    // The file sent is the compressed copy, me_dst.jpg, and not the chosen me.jpg.
    expect(up?.filePath).toMatch(/me_dst\.jpg$/)
    expect(up?.data ?? {}).toEqual({})
    // One read on opening and one after the upload.
    expect(p.ctl.sent('profile')).toHaveLength(2)
    expect(p.view().find('[data-test=avatar]').attributes('src')).toBe('http://svc/files/a.jpg')
  })

  it('a new avatar shows its progress over the old one, and a failed one is sent again from there', async () => {
    // Switched on before mounting, so the upload's delay runs on the fake clock and moves only as
    // far as the flushes below take it.
    vi.useFakeTimers()
    const p = await open({}, (ctl) => {
      // Only the first upload fails, after 200 ms with one progress step of 0.5. The bar therefore
      // reads 0 after the tap and 50 at 100 ms, and the failure lands at 200 ms. The retry falls
      // through to the lasting answer on the next line.
      ctl.once('upload_profile', { fail: 'uploadFile:fail network error', delay: 200, progress: [0.5] })
      // The answer carries no url, so the new avatar has to come from the profile read that
      // follows.
      ctl.on('upload_profile', { body: { success: true, description: '', data: {} } })
      ctl.chooseImage([{ name: 'me.jpg', size: 300000 }])
    })
    await tap(p, '[data-test=avatar]')
    expect(p.view().find('[data-test=row-avatar] [data-test=upload-progress]').attributes('aria-valuenow')).toBe('0')
    await p.flush(100)
    expect(p.view().find('[data-test=row-avatar] [data-test=upload-progress]').attributes('aria-valuenow')).toBe('50')
    await p.flush(100)
    expect(toasts(p.ctl).at(-1)).toBe('服务器繁忙')
    p.ctl.ok('profile', { ...PROFILE, photo: 'http://svc/files/a.jpg' })
    await tap(p, '[data-test=row-avatar] [data-test=upload-retry]')
    const sent = p.ctl.sent('upload_profile')
    expect(sent).toHaveLength(2)
    // The retry sends the file that was already compressed: same path, and still a single
    // compression in total.
    expect(sent[1].filePath).toBe(sent[0].filePath)
    expect(p.ctl.compressions).toHaveLength(1)
    expect(p.view().find('[data-test=row-avatar] [data-test=upload-tile]').exists()).toBe(false)
    expect(p.view().find('[data-test=avatar]').attributes('src')).toBe('http://svc/files/a.jpg')
  })

  it('the rows lead on: verification, the gate before the card, the introduction and the skills', async () => {
    const p = await open()
    await tap(p, '[data-test=row-verify]')
    expect(p.ctl.top().path).toBe('pages/auth1/auth1')
    p.ctl.back()
    await p.flush()

    // the gate reads the profile itself; unverified it leads to verification instead
    p.ctl.on('POST /api/v3/user/profile', { body: { result: 0, data: PROFILE, description: '' } })
    await tap(p, '[data-test=row-card]')
    expect(p.ctl.modals.at(-1)).toMatchObject({ title: '请您先去实名认证' })
    // Goes back as many screens as the gate has opened, so the next tap lands on the profile
    // screen whatever their number.
    while (p.ctl.top().path !== 'pages/mydata/mydata') p.ctl.back()
    await p.flush()

    await tap(p, '[data-test=row-intro]')
    expect(p.ctl.top().path).toBe('pages/self_introduction/self_introduction')
    p.ctl.back()
    await p.flush()

    await tap(p, '[data-test=row-skills]')
    expect(p.ctl.top().path).toBe('pages/category_abilities/category_abilities')
    // The current skills travel to the selection screen as JSON in the para query value.
    expect(JSON.parse(String(p.ctl.top().query.para))).toEqual([{ id: 6, name: '电工' }])
  })

  it('a verified worker passes the gate to the card screen', async () => {
    // The card is still unbound here, since only verify is changed: verification alone decides
    // whether the gate opens.
    const p = await open({ verify: 1 })
    // the gate posts to the profile path
    p.ctl.on('POST /api/v3/user/profile', { body: { result: 0, data: { ...PROFILE, verify: 1 }, description: '' } })
    await tap(p, '[data-test=row-card]')
    expect(p.ctl.top().path).toBe('pages/cardnum/cardnum')
  })

  it('the skill screen\'s callback puts the saved skills on the rows', async () => {
    const p = await open()
    // Reaches the callback through what the page on top exposes, the way another screen would call
    // it. The saved list replaces the old one, so 电工 must be gone from the tags afterwards.
    const exposed = p.ctl.stack.controller(p.ctl.top().id)!.exposed as SkillReceiver
    const list: Ability[] = [{ id: 2, name: '监控安装' }, { id: 9, name: '服务器维护' }]
    exposed.skillCallback?.(list)
    await p.flush()
    expect(p.view().findAll('[data-test=skill-tag]').map((t) => t.text())).toEqual(['监控安装', '服务器维护'])
  })
})

describe('self-introduction screen', () => {
  // Puts a profile screen below the introduction screen, so that a test can see what a save does
  // to the stack. The description is of unknown type so that undefined can be passed too.
  function openIntro(description: unknown, setup?: (ctl: MemoryControls) => void) {
    return mountPage('pages/self_introduction/self_introduction', {}, {
      storage: { [config.tokenKey]: 'tok' },
      below: ['pages/mydata/mydata'],
      pages: { 'pages/mydata/mydata': null },
      setup: (ctl) => {
        ctl.ok('profile', { description })
        setup?.(ctl)
      },
    })
  }

  it.each([[undefined], ['   ']])('description %j: "保存" says "不能为空"', async (d) => {
    const p = await openIntro(d)
    await tap(p, '[data-test=save]')
    expect(toasts(p.ctl)).toEqual(['不能为空'])
    expect(p.ctl.sent('update_profile')).toHaveLength(0)
  })

  it('fills the box, saves as typed and opens a new profile screen over the old one', async () => {
    const p = await openIntro('旧的介绍', (ctl) => ctl.ok('update_profile', {}))
    const box = p.view().find('[data-test=intro] textarea')
    expect((box.element as HTMLTextAreaElement).value).toBe('旧的介绍')
    await box.setValue(' 新的介绍 ')
    await tap(p, '[data-test=save]')
    expect(p.ctl.last('update_profile')?.data).toEqual({ description: ' 新的介绍 ' })
    expect(toasts(p.ctl)).toEqual(['保存成功'])
    // The lower entry is the profile screen that was there from the start and the upper one is
    // new; the introduction screen no longer lies on top of them.
    expect(p.ctl.stack.alive().map((e) => e.path).slice(-2)).toEqual(['pages/mydata/mydata', 'pages/mydata/mydata'])
  })

  it('a failed save keeps the screen and the text', async () => {
    // The request itself fails here, with no answer from the server, and the text typed must
    // survive that.
    const p = await openIntro('旧的介绍', (ctl) => ctl.on('update_profile', { fail: 'request:fail' }))
    await p.view().find('[data-test=intro] textarea').setValue('新的')
    await tap(p, '[data-test=save]')
    expect(p.ctl.top().path).toBe('pages/self_introduction/self_introduction')
    expect((p.view().find('[data-test=intro] textarea').element as HTMLTextAreaElement).value).toBe('新的')
  })
})
