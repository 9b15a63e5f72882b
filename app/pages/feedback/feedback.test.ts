// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import type { MountedPage } from '../../test/mount'
import type { MemoryControls } from '../../runtime/memory'
import { config } from '../../common/config'

// Drives the feedback form the way a user does, by tapping chips, typing and picking pictures,
// then checks the requests, toasts, dialogs and page stack the in-memory runtime recorded. `open`
// scripts the categories first and a case's own answers after them, all before the screen mounts;
// `fill`, `addPictures` and `tap` then act on the mounted page. Picture ids come from `uploads`,
// so the `file` value of a report can be foretold. Cases that watch an upload under way switch to
// fake timers, which is why real ones are restored after each case.
afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

const ME = 'pages/self/self'
const CATEGORIES = [
  { id: 1, name: '功能异常' },
  { id: 2, name: '产品建议' },
  { id: 3, name: '其他' },
]

/** each upload answers a new stored picture, ids from 12 up, after `delay` ms (tests that
 * look at an upload still under way run on fake timers, so a busy machine cannot finish it early) */
function uploads(ctl: MemoryControls, delay = 0, ids: number[] = []) {
  let next = 11
  ctl.on('upload_feedback_file', () => {
    // Listed ids go first and are used up; after them the counter takes over at 12. The counter
    // stands still while the list lasts, so with [12, 15] a third upload would get 12 again: list
    // an id for each upload a case makes.
    const id = ids.shift() ?? ++next
    return { body: { success: true, description: '', data: { id, url: `http://svc/files/${id}.jpg` } }, delay }
  })
}

function open(setup?: (ctl: MemoryControls) => void) {
  return mountPage('pages/feedback/feedback', {}, {
    storage: { [config.tokenKey]: 'tok' },
    // opened from the me tab, as its entry does
    tab: 3,
    pages: { [ME]: null },
    setup: (ctl) => {
      ctl.ok('feedback_categories', CATEGORIES)
      setup?.(ctl)
    },
  })
}

const pics = (p: MountedPage) => p.view().findAll('[data-test=picture] img.van-image__img').map((i) => i.attributes('src'))
/**
 * Looked up afresh on each call, because the tile leaves and rejoins the page as the number of
 * pictures changes.
 */
const addTile = (p: MountedPage) => p.view().find('[data-test=add]')
const lastToast = (p: MountedPage) => p.ctl.toasts.at(-1)

async function tap(p: MountedPage, selector: string, index = 0, ms = 0) {
  // An index with no matching element is undefined and throws here, so a missing button fails the
  // case at the tap itself.
  await p.view().findAll(selector)[index].trigger('click')
  await p.flush(ms)
}

async function fill(p: MountedPage, o: { category?: number; content?: string; contact?: string }) {
  // Compared with undefined rather than tested for truth, since category 0 is the first chip and
  // must still be tapped.
  if (o.category !== undefined) await tap(p, '[data-test=category]', o.category)
  if (o.content !== undefined) await p.view().find('[data-test=content] textarea').setValue(o.content)
  if (o.contact !== undefined) await p.view().find('[data-test=contact] input').setValue(o.contact)
}

async function addPictures(p: MountedPage, n: number, name = 'shot.jpg', size = 1000) {
  for (let i = 0; i < n; i++) {
    // The pick has to be scripted before the tap that opens the picker. Each round adds one
    // picture, and its tap waits 0 ms, so an upload with a delay is still under way when the loop
    // moves on.
    p.ctl.chooseImage([{ name, size }])
    await tap(p, '[data-test=add]')
  }
}

describe('the form', () => {
  it('shows the categories as chips, highlights the chosen one and the fixed parts of the form', async () => {
    const p = await open()
    expect(p.ctl.sent('feedback_categories')).toHaveLength(1)
    const chips = p.view().findAll('[data-test=category]')
    expect(chips.map((c) => c.text())).toEqual(['功能异常', '产品建议', '其他'])
    await tap(p, '[data-test=category]', 1)
    expect(p.view().findAll('[data-test=category]').map((c) => c.classes('active'))).toEqual([false, true, false])
    const text = p.view().text()
    for (const t of ['问题类型', '问题说明', '添加照片', '联系方式', '提交']) expect(text).toContain(t)
    expect(p.view().find('[data-test=content] textarea').attributes('placeholder')).toBe('请填写要反馈的意见')
    expect(p.view().find('[data-test=contact] input').attributes('placeholder')).toBe('请输入您的联系方式')
  })

  it('categories that fail to load leave no chips, a retry, and a report that cannot pass', async () => {
    // `once` spoils the first request alone; the good answer scripted by `open` is still there for
    // the retry.
    const p = await open((ctl) => ctl.once('feedback_categories', { fail: 'request:fail' }))
    expect(p.view().findAll('[data-test=category]')).toHaveLength(0)
    // Everything but the category is filled in, so the missing category is the one thing left to
    // stop the report.
    await fill(p, { content: '闪退', contact: '13800000000' })
    await tap(p, '[data-test=submit]')
    expect(lastToast(p)).toMatchObject({ title: '请您选择问题类型。', duration: 2000 })
    await tap(p, '[data-test=retry]')
    expect(p.view().findAll('[data-test=category]')).toHaveLength(3)
  })
})

describe('sending', () => {
  // The first three rows each leave out one field. The last leaves out all of them and pins the
  // order of the checks: the category is asked for first.
  it.each([
    { label: 'no category', form: { content: '闪退', contact: '138' }, toast: '请您选择问题类型。' },
    { label: 'no description', form: { category: 0, contact: '138' }, toast: '请您填写问题说明。' },
    { label: 'no contact number', form: { category: 0, content: '闪退' }, toast: '请您填写手机号。' },
    { label: 'nothing at all', form: {}, toast: '请您选择问题类型。' },
  ])('$label: says "$toast" and sends nothing', async ({ form, toast }) => {
    const p = await open()
    await fill(p, form)
    await tap(p, '[data-test=submit]')
    expect(lastToast(p)).toMatchObject({ title: toast, duration: 2000 })
    expect(p.ctl.sent('report_feedback')).toHaveLength(0)
  })

  it('a description longer than the field holds is cut to 500 characters', async () => {
    const p = await open()
    await fill(p, { content: '长'.repeat(520) })
    expect((p.view().find('[data-test=content] textarea').element as HTMLTextAreaElement).value).toHaveLength(500)
  })

  it('sends the form with the picture ids in upload order, shows the success dialog and goes back', async () => {
    const p = await open((ctl) => {
      uploads(ctl, 0, [12, 15])
      ctl.ok('report_feedback', { id: 1 })
    })
    await addPictures(p, 2)
    // spaces are a description, the number is not checked for its form
    await fill(p, { category: 2, content: '   ', contact: '12' })
    await tap(p, '[data-test=submit]')
    // The whole body is compared, so an extra field fails too. The category travels as its name,
    // chip 2 giving '其他', and the picture ids are joined with a comma.
    expect(p.ctl.last('report_feedback')?.data).toEqual({
      contact_phone: '12',
      content: '   ',
      client_type: '岚橙找活',
      client_platform: '手机app',
      category: '其他',
      file: '12,15',
    })
    expect(p.ctl.modals.at(-1)).toMatchObject({ title: '提示', content: '意见反馈已提交成功！', showCancel: false })
    expect(p.ctl.top().path).toBe(ME)
  })

  it('without pictures sends an empty file list', async () => {
    const p = await open((ctl) => ctl.ok('report_feedback', { id: 1 }))
    await fill(p, { category: 0, content: '闪退', contact: '13800000000' })
    await tap(p, '[data-test=submit]')
    expect(p.ctl.last('report_feedback')?.data).toMatchObject({ category: '功能异常', file: '' })
  })

  it('a double tap sends once, and the report waits for a picture still uploading', async () => {
    // the upload's 50 ms are the clock's, not the machine's: a busy machine must not decide
    vi.useFakeTimers()
    const p = await open((ctl) => {
      uploads(ctl, 50)
      // Upload and report have different delays: with the upload done at 50 ms, the report goes
      // out then and is answered 30 ms later, at 80.
      ctl.on('report_feedback', { body: { result: 0, data: { id: 1 }, description: '' }, delay: 30 })
    })
    await addPictures(p, 1)
    expect(p.view().findAll('[data-test=uploading]')).toHaveLength(1)
    await fill(p, { category: 0, content: '闪退', contact: '13800000000' })
    const submit = p.view().find('[data-test=submit]')
    // No flush between the two taps, so the second lands while the first is still waiting for the
    // picture.
    await submit.trigger('click')
    await submit.trigger('click')
    await p.flush()
    expect(p.ctl.sent('report_feedback')).toHaveLength(0)
    // the picture lands at 50 ms; only then does the report go
    await p.flush(49)
    expect(p.ctl.sent('report_feedback')).toHaveLength(0)
    // 49 + 51 makes 100 ms, past both the upload and the report's answer, so a second report set
    // off by the other tap would show in the count.
    await p.flush(51)
    expect(p.ctl.sent('report_feedback')).toHaveLength(1)
    expect(p.ctl.last('report_feedback')?.data).toMatchObject({ file: '12' })
  })

  it.each([
    { label: 'a refusal', answer: { body: { result: 1002, data: null, description: '问题类型不存在，请重新选择' } }, toast: '问题类型不存在，请重新选择' },
    { label: 'a lost connection', answer: { fail: 'request:fail' }, toast: '网络异常，请稍后再试' },
  ])('$label shows why, keeps everything, and a changed picture list goes with the next try', async ({ answer, toast }) => {
    const p = await open((ctl) => {
      uploads(ctl, 0, [12, 15, 20])
      // The first report gets the row's answer and the next one succeeds; each confirm dialog is
      // accepted, so the deletion below goes through.
      ctl.once('report_feedback', answer).ok('report_feedback', { id: 1 }).ok('remove_feedback_file', null).onModal(() => true)
    })
    await addPictures(p, 2)
    await fill(p, { category: 1, content: '希望增加夜间模式', contact: '13800000000' })
    await tap(p, '[data-test=submit]')
    expect(lastToast(p)).toMatchObject({ title: toast, duration: 2000 })
    expect(p.ctl.top().path).toBe('pages/feedback/feedback')
    expect((p.view().find('[data-test=content] textarea').element as HTMLTextAreaElement).value).toBe('希望增加夜间模式')
    expect((p.view().find('[data-test=contact] input').element as HTMLInputElement).value).toBe('13800000000')
    expect(pics(p)).toHaveLength(2)

    // Removing the first picture drops 12 and leaves 15; the new upload gets 20, hence '15,20' in
    // the second report.
    await tap(p, '[data-test=delete]', 0)
    await addPictures(p, 1)
    await tap(p, '[data-test=submit]')
    expect(p.ctl.sent('report_feedback')).toHaveLength(2)
    expect(p.ctl.last('report_feedback')?.data).toMatchObject({ category: '产品建议', file: '15,20' })
  })
})

describe('pictures', () => {
  it('with four attached the add tile goes; deleting one after confirming brings it back', async () => {
    let confirm = false
    const p = await open((ctl) => {
      uploads(ctl)
      // The handler reads `confirm` when a dialog opens, so flipping the variable later changes
      // the answer without scripting it again.
      ctl.ok('remove_feedback_file', null).onModal(() => confirm)
    })
    await addPictures(p, 4)
    expect(pics(p)).toHaveLength(4)
    expect(addTile(p).exists()).toBe(false)
    expect(p.ctl.sent('upload_feedback_file').map((r) => [r.name, r.data])).toEqual(Array(4).fill(['file', { remark: '' }]))

    await tap(p, '[data-test=delete]', 1)
    expect(p.ctl.modals.at(-1)?.title).toBe('确定要删除此图片吗')
    expect(p.ctl.sent('remove_feedback_file')).toHaveLength(0)
    expect(pics(p)).toHaveLength(4)

    confirm = true
    await tap(p, '[data-test=delete]', 1)
    // The uploads got 12 to 15, so the delete button at index 1 belongs to 13, and the other three
    // keep their order.
    expect(p.ctl.last('remove_feedback_file')?.data).toEqual({ file_id: 13 })
    expect(pics(p)).toEqual(['http://svc/files/12.jpg', 'http://svc/files/14.jpg', 'http://svc/files/15.jpg'])
    expect(addTile(p).exists()).toBe(true)
  })

  it('a refused deletion keeps the picture and says why', async () => {
    const p = await open((ctl) => {
      uploads(ctl)
      // The dialog is accepted, so the request does go out; the picture may leave the form only
      // once the service has agreed.
      ctl.refuse('remove_feedback_file', 1004, '图片不存在').onModal(() => true)
    })
    await addPictures(p, 1)
    await tap(p, '[data-test=delete]')
    expect(lastToast(p)?.title).toBe('图片不存在')
    expect(pics(p)).toHaveLength(1)
  })

  it('uploads still under way count toward the four', async () => {
    vi.useFakeTimers()
    const p = await open((ctl) => uploads(ctl, 50))
    await addPictures(p, 4)
    expect(p.view().findAll('[data-test=uploading]')).toHaveLength(4)
    // No upload has landed yet, so the tile can be gone only if pending ones are counted;
    // otherwise a fifth could be started meanwhile.
    expect(addTile(p).exists()).toBe(false)
    await p.flush(60)
    expect(pics(p)).toHaveLength(4)
    expect(p.ctl.sent('upload_feedback_file')).toHaveLength(4)
  })

  // The limit is inclusive: 204800 bytes (200 × 1024) is compressed, one byte less is not. The
  // extension is matched whatever its case, and a GIF goes up as it is at any of these sizes.
  it.each([
    { name: 'big.jpg', size: 204800, compressed: true },
    { name: 'Photo.PNG', size: 500000, compressed: true },
    { name: 'small.jpg', size: 204799, compressed: false },
    { name: 'anim.gif', size: 900000, compressed: false },
  ])('$name of $size bytes is compressed before upload: $compressed', async ({ name, size, compressed }) => {
    const p = await open((ctl) => uploads(ctl))
    await addPictures(p, 1, name, size)
    const sent = p.ctl.sent('upload_feedback_file')
    expect(sent).toHaveLength(1)
    expect(p.ctl.compressions).toHaveLength(compressed ? 1 : 0)
    if (compressed) expect(p.ctl.compressions[0]).toMatchObject({ quality: 50 })
    // Checks which file went up, not just that compression ran: the compressed copy has `_dst.` in
    // its path. A missing path counts as uncompressed.
    expect((sent[0].filePath ?? '').includes('_dst.')).toBe(compressed)
  })

  it('a file that is not a picture is turned away before anything is sent', async () => {
    const p = await open((ctl) => uploads(ctl))
    // At 1000 bytes the size cannot be the reason for turning it away, which leaves the file type.
    await addPictures(p, 1, 'notes.pdf', 1000)
    expect(lastToast(p)?.title).toBe('只能上传图片（JPG、PNG、GIF、WEBP）')
    expect(p.ctl.sent('upload_feedback_file')).toHaveLength(0)
    expect(pics(p)).toHaveLength(0)
  })

  it('a refused upload shows the service’s reason and attaches nothing', async () => {
    // Uploads report success through a `success` flag, unlike the `result` code of the report
    // call, so a refusal arrives as an ordinary answer and has to be read from the body.
    const p = await open((ctl) => ctl.on('upload_feedback_file', { body: { success: false, description: '图片不能超过5MB' } }))
    await addPictures(p, 1)
    expect(lastToast(p)?.title).toBe('图片不能超过5MB')
    expect(pics(p)).toHaveLength(0)
    expect(addTile(p).exists()).toBe(true)
  })

  it('a cancelled picker sends nothing', async () => {
    const p = await open((ctl) => uploads(ctl))
    // No image was scripted for the picker, so this tap comes back without a file.
    await tap(p, '[data-test=add]')
    expect(p.ctl.sent('upload_feedback_file')).toHaveLength(0)
  })
})
