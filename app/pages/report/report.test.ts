// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import type { MountedPage } from '../../test/mount'
import type { MemoryControls, RecordedRequest } from '../../runtime/memory'
import { config } from '../../common/config'
import type { FileRef } from '../../common/records'

// The page goes before the real clock comes back, so timers stopped on teardown belong to the
// clock that started them.
afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

const HANDLING = 'pages/details/detail_upload'

/** the upload answers a new stored picture per call, after `delay` ms */
function uploads(ctl: MemoryControls, delay = 0) {
  // Counted up before use, so the first upload gets id 101. That keeps new pictures apart from the
  // held ones, which start at 1, and the counter runs on across calls on the same page.
  let next = 100
  ctl.on('upload_task_progress_file', (req: RecordedRequest) => {
    next += 1
    return { body: { success: true, description: '', data: { id: next, url: `http://svc/files/${next}.jpg`, from: req.filePath } }, delay }
  })
}

/**
 * Opens the report above the handling screen of the same task, so that going back after sending
 * has a place to land. `held` is what the service already stores for the task and reaches the page
 * through handle_file.
 */
async function open(held: FileRef[] = [], setup?: (ctl: MemoryControls) => void, query: Record<string, string> = { id: '7' }) {
  return mountPage('pages/report/report', query, {
    storage: { [config.tokenKey]: 'tok' },
    below: [`${HANDLING}?id=7`],
    pages: { [HANDLING]: null },
    setup: (ctl) => {
      ctl.ok('task_detail', { id: 7, status: 1, is_my_handle: 1, handle_file: held })
      setup?.(ctl)
    },
  })
}

const held = (n: number): FileRef[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, url: `http://svc/files/${i + 1}.jpg` }))
/**
 * Despite the name this returns the image addresses. Only finished pictures match the selector;
 * tiles still uploading or failed are left out.
 */
const ids = (p: MountedPage) => p.view().findAll('[data-test=picture] img.van-image__img').map((i) => i.attributes('src'))
const addTile = (p: MountedPage) => p.view().find('[data-test=add]')

/**
 * Pass `ms` to let that much time go by after the click; with 0 only work that is already due gets
 * done.
 */
async function tap(p: MountedPage, selector: string, ms = 0) {
  await p.view().find(selector).trigger('click')
  await p.flush(ms)
}

async function type(p: MountedPage, text: string) {
  await p.view().find('[data-test=content] textarea').setValue(text)
}

describe('picture limits', () => {
  it('starts from what the service holds; with three the add tile goes, a deletion brings it back', async () => {
    // The handlers chain, and the modal is confirmed each time. Three held pictures fill the limit
    // from the start.
    const p = await open(held(3), (ctl) => ctl.ok('remove_task_progress_file', null).onModal(() => true))
    expect(p.ctl.last('task_detail')?.query).toEqual({ task_id: '7' })
    expect(ids(p)).toHaveLength(3)
    expect(addTile(p).exists()).toBe(false)
    await p.view().findAll('[data-test=delete]')[1].trigger('click')
    await p.flush()
    expect(p.ctl.modals[0].title).toBe('确定要删除此图片吗')
    // Index 1 is the second picture, so file id 2 goes out, next to the task id taken as a string
    // from the page query.
    expect(p.ctl.last('remove_task_progress_file')?.data).toEqual({ task_id: '7', file_id: 2 })
    expect(ids(p)).toEqual(['http://svc/files/1.jpg', 'http://svc/files/3.jpg'])
    expect(addTile(p).exists()).toBe(true)
  })

  it('a cancelled or refused deletion keeps the picture', async () => {
    // Read when the dialog opens, so the same page can first cancel and then confirm.
    let confirm = false
    const p = await open(held(1), (ctl) => ctl.onModal(() => confirm).refuse('remove_task_progress_file', 9013, '只能删除自己上传的图片'))
    await tap(p, '[data-test=delete]')
    expect(p.ctl.sent('remove_task_progress_file')).toHaveLength(0)
    confirm = true
    await tap(p, '[data-test=delete]')
    // The service refused the confirmed deletion, so the picture must stay. It may leave the row
    // only after the service agrees.
    expect(p.ctl.toasts.at(-1)?.title).toBe('只能删除自己上传的图片')
    expect(ids(p)).toHaveLength(1)
  })

  it('picking three with one attached says the limit and uploads only the first two', async () => {
    const p = await open(held(1), (ctl) => {
      uploads(ctl)
      ctl.chooseImage([
        { name: 'a.jpg', size: 1000 },
        { name: 'b.jpg', size: 1000 },
        { name: 'c.jpg', size: 1000 },
      ])
    })
    await tap(p, '[data-test=add]')
    // One picture is held, so two places are free. The toast says why the third pick was dropped,
    // but the first two still go up.
    expect(p.ctl.toasts[0]).toMatchObject({ title: '最多允许上传3张', duration: 1000 })
    const sent = p.ctl.sent('upload_task_progress_file')
    // Strips everything up to the last underscore of the temporary path, leaving the picked name.
    // The order of the picks is kept.
    expect(sent.map((r) => r.filePath?.replace(/^.*_/, ''))).toEqual(['a.jpg', 'b.jpg'])
    expect(sent[0]).toMatchObject({ name: 'file', data: { task_id: '7' } })
    expect(ids(p)).toHaveLength(3)
    expect(addTile(p).exists()).toBe(false)
  })

  it('counts uploads still under way toward the three', async () => {
    vi.useFakeTimers()
    const p = await open([], (ctl) => {
      // The 50 ms delay leaves the first two uploads unfinished when the second pick is made.
      uploads(ctl, 50)
      ctl.chooseImage([
        { name: 'a.jpg', size: 1000 },
        { name: 'b.jpg', size: 1000 },
      ])
      // Picks are queued: the first tap on the add tile takes a and b, the second takes c and d.
      ctl.chooseImage([
        { name: 'c.jpg', size: 1000 },
        { name: 'd.jpg', size: 1000 },
      ])
    })
    await tap(p, '[data-test=add]')
    expect(p.view().findAll('[data-test=uploading]')).toHaveLength(2)
    await tap(p, '[data-test=add]')
    // Two uploads under way leave one place, so c goes up and d is dropped. Counting finished
    // pictures only would have let all four through.
    expect(p.ctl.toasts.at(-1)?.title).toBe('最多允许上传3张')
    await p.flush(60)
    expect(p.ctl.sent('upload_task_progress_file')).toHaveLength(3)
    expect(ids(p)).toHaveLength(3)
  })

  // The limit includes its own value: 204800 bytes is compressed and 204799 is not. A GIF goes up
  // as it is, however large.
  it.each([
    { name: 'big.jpg', size: 204800, compressed: true },
    { name: 'small.jpg', size: 204799, compressed: false },
    { name: 'anim.gif', size: 900000, compressed: false },
  ])('$name of $size bytes is compressed first: $compressed', async ({ name, size, compressed }) => {
    const p = await open([], (ctl) => {
      uploads(ctl)
      ctl.chooseImage([{ name, size }])
    })
    await tap(p, '[data-test=add]')
    const path = p.ctl.last('upload_task_progress_file')?.filePath ?? ''
    expect(p.ctl.compressions).toHaveLength(compressed ? 1 : 0)
    // The compressed copy is recognised by _dst. in its path, so this checks that the copy was
    // uploaded and not merely made.
    expect(path.includes('_dst.')).toBe(compressed)
  })

  it('a refused upload shows the service’s reason and adds nothing', async () => {
    const p = await open(held(1), (ctl) => {
      // The upload answers with a success flag instead of a result code, so a refusal arrives as
      // success false inside a normal answer.
      ctl.on('upload_task_progress_file', { body: { success: false, description: '只能上传图片（JPG、PNG、GIF、WEBP）' } })
      ctl.chooseImage([{ name: 'x.png', size: 10 }])
    })
    await tap(p, '[data-test=add]')
    expect(p.ctl.toasts.at(-1)?.title).toBe('只能上传图片（JPG、PNG、GIF、WEBP）')
    expect(ids(p)).toHaveLength(1)
  })
})

describe('sending the report', () => {
  // Spaces count as no text, and attached pictures do not make up for a missing description.
  it.each([
    { text: '', pictures: 2 },
    { text: '   ', pictures: 0 },
  ])('"$text" with $pictures pictures sends nothing', async ({ text, pictures }) => {
    const p = await open(held(pictures))
    await type(p, text)
    await tap(p, '[data-test=submit]')
    expect(p.ctl.toasts.at(-1)).toMatchObject({ title: '您还未填写任务进度', duration: 2000 })
    expect(p.ctl.sent('report_task_progress')).toHaveLength(0)
  })

  it('without pictures sends an empty file list, waits for the answer and then goes back', async () => {
    vi.useFakeTimers()
    // The 30 ms delay opens a gap in which the page must still be on screen, which shows that it
    // does not leave before the answer.
    const p = await open([], (ctl) => ctl.on('report_task_progress', { body: { result: 0, data: { id: 1 } }, delay: 30 }))
    await type(p, '今天完成布线')
    await tap(p, '[data-test=submit]')
    expect(p.ctl.top().path).toBe('pages/report/report')
    await p.flush(40)
    // With no pictures the file field is still sent, as an empty string.
    expect(p.ctl.last('report_task_progress')?.data).toEqual({ task_id: '7', content: '今天完成布线', file: '' })
    expect(p.ctl.top().path).toBe(HANDLING)
  })

  it('waits for pictures still uploading, so the report carries every one; a double tap sends once', async () => {
    // the uploads' 50 ms are the clock's, not the machine's: a busy machine must not decide
    vi.useFakeTimers()
    const p = await open(held(1), (ctl) => {
      // The handler starts at 101, so the two new pictures become 101 and 102 after the held
      // picture 1.
      uploads(ctl, 50)
      ctl.ok('report_task_progress', { id: 3 })
      ctl.chooseImage([
        { name: 'a.jpg', size: 1000 },
        { name: 'b.jpg', size: 1000 },
      ])
    })
    await tap(p, '[data-test=add]')
    await type(p, '配线架打线')
    const submit = p.view().find('[data-test=submit]')
    // Two clicks while the uploads are still running: both have to end in one single report.
    await submit.trigger('click')
    await submit.trigger('click')
    await p.flush()
    // The flush lets no time pass, so both uploads are unfinished and the report must be held
    // back.
    expect(p.ctl.sent('report_task_progress')).toHaveLength(0)
    await p.flush(60)
    expect(p.ctl.sent('report_task_progress')).toHaveLength(1)
    // Held pictures come first and uploaded ones follow, joined by commas. A report sent too early
    // would carry only 1.
    expect(p.ctl.last('report_task_progress')?.data).toEqual({ task_id: '7', content: '配线架打线', file: '1,101,102' })
  })

  it('a refused report says why and keeps the text and the pictures', async () => {
    // The service answered and refused, so its own reason is shown and the page stays open with
    // everything in it.
    const p = await open(held(2), (ctl) => ctl.refuse('report_task_progress', 9013, '只有接单人可以汇报进度'))
    await type(p, '第三天进度')
    await tap(p, '[data-test=submit]')
    expect(p.ctl.toasts.at(-1)?.title).toBe('只有接单人可以汇报进度')
    expect(p.ctl.top().path).toBe('pages/report/report')
    expect((p.view().find('[data-test=content] textarea').element as HTMLTextAreaElement).value).toBe('第三天进度')
    expect(ids(p)).toHaveLength(2)
  })

  it('a lost connection keeps everything too', async () => {
    // No answer came at all, so there is no reason to show and a fixed text appears instead. Text
    // and pictures have to survive this as well.
    const p = await open(held(1), (ctl) => ctl.on('report_task_progress', { fail: 'request:fail' }))
    await type(p, '进度')
    await tap(p, '[data-test=submit]')
    expect(p.ctl.toasts.at(-1)?.title).toBe('网络异常，请稍后再试')
    expect(p.ctl.top().path).toBe('pages/report/report')
    expect(ids(p)).toHaveLength(1)
  })

  it('an id that names no task says so and asks nothing', async () => {
    // The id is checked before anything is loaded: not even task_detail is requested for x7.
    const p = await open([], undefined, { id: 'x7' })
    expect(p.view().text()).toContain('任务编号无效')
    expect(p.ctl.requests).toHaveLength(0)
  })
})

describe('an upload on a slow link', () => {
  // One string per tile that shows progress. A finished upload drops out, so the list is empty
  // once nothing is under way.
  const progressOf = (p: MountedPage) => p.view().findAll('[data-test=upload-progress]').map((b) => b.attributes('aria-valuenow'))

  it('shows on its tile how much has gone up, until the picture joins the row', async () => {
    vi.useFakeTimers()
    const p = await open([], (ctl) => {
      // Three progress steps spread over 3000 ms fall at 750, 1500 and 2250 ms, and the answer
      // comes at 3000.
      ctl.on('upload_task_progress_file', { body: { success: true, data: { id: 9, url: 'http://svc/files/9.jpg' } }, delay: 3000, progress: [0.25, 0.5, 0.75] })
      ctl.chooseImage([{ name: 'a.jpg', size: 1000 }])
    })
    await tap(p, '[data-test=add]')
    expect(progressOf(p)).toEqual(['0'])
    await p.flush(750)
    expect(progressOf(p)).toEqual(['25'])
    expect(p.view().find('[data-test=uploading]').text()).toContain('25%')
    // 750 + 1500 = 2250 ms, where the third step, 0.75, has just been reported.
    await p.flush(1500)
    expect(progressOf(p)).toEqual(['75'])
    await p.flush(750)
    expect(progressOf(p)).toEqual([])
    expect(ids(p)).toEqual(['http://svc/files/9.jpg'])
  })

  it('a failed upload keeps its tile; retry sends the same picture again without the picker, and the report waits for it', async () => {
    const p = await open([], (ctl) => {
      // Used up by the first try. The retry reaches the standing handler, whose counter has not
      // moved yet, so the picture gets id 101.
      ctl.once('upload_task_progress_file', { fail: 'uploadFile:fail timeout' })
      uploads(ctl)
      ctl.ok('report_task_progress', { id: 3 })
      // At 900000 bytes this JPG is over the compression limit, so the test can see whether the
      // retry compresses it again.
      ctl.chooseImage([{ name: 'big.jpg', size: 900000 }])
    })
    await tap(p, '[data-test=add]')
    expect(p.ctl.toasts.at(-1)?.title).toBe('服务器繁忙')
    expect(p.view().findAll('[data-test=upload-failed]')).toHaveLength(1)
    await type(p, '进度')
    await tap(p, '[data-test=submit]')
    // A failed picture blocks the report instead of being left out silently. The worker has to
    // retry or remove it first.
    expect(p.ctl.toasts.at(-1)?.title).toBe('有图片上传失败，请重试或移除后再提交')
    expect(p.ctl.sent('report_task_progress')).toHaveLength(0)

    await tap(p, '[data-test=upload-retry]')
    const sent = p.ctl.sent('upload_task_progress_file')
    expect(sent).toHaveLength(2)
    // The same path both times: the retry reuses the prepared file and never opens the picker.
    expect(sent[1].filePath).toBe(sent[0].filePath)
    // compressed once: the retry sends what the first try made
    expect(p.ctl.compressions).toHaveLength(1)
    expect(p.view().findAll('[data-test=upload-failed]')).toHaveLength(0)
    expect(ids(p)).toEqual(['http://svc/files/101.jpg'])
    await tap(p, '[data-test=submit]')
    // With the failed tile gone, the same submit button goes through and carries the retried
    // picture.
    expect(p.ctl.last('report_task_progress')?.data).toMatchObject({ file: '101' })
  })

  it('a failed tile counts toward the three until it is removed', async () => {
    // Two held pictures and one failed upload make three, so the add tile is hidden although only
    // two pictures are stored.
    const p = await open(held(2), (ctl) => {
      ctl.on('upload_task_progress_file', { body: { success: false, description: '图片过大' } })
      ctl.chooseImage([{ name: 'a.jpg', size: 1000 }])
    })
    await tap(p, '[data-test=add]')
    expect(p.view().findAll('[data-test=upload-failed]')).toHaveLength(1)
    expect(addTile(p).exists()).toBe(false)
    // Removing the tile frees its place at once. It is a local step: the upload count below stays
    // at 1.
    await tap(p, '[data-test=upload-dismiss]')
    expect(p.view().findAll('[data-test=upload-failed]')).toHaveLength(0)
    expect(addTile(p).exists()).toBe(true)
    expect(p.ctl.sent('upload_task_progress_file')).toHaveLength(1)
  })
})
