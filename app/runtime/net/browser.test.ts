// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { BrowserRuntime } from '../browser'
import { FakeXhr, answering, make, resetBrowserRuntimes, silent, type Call } from '../browser.fixture'

// Cases below set the shared FakeXhr.answer and read FakeXhr.made[0] as their own upload, so none
// may start with what an earlier case left there.
afterEach(resetBrowserRuntimes)

describe('transfers', () => {
  it('GET sends the parameters as the query string, leaving out undefined ones', async () => {
    const calls: Call[] = []
    const r = make(answering({ result: 0, data: 1 }, 200, calls))
    const res = await r.net.request({ url: 'http://svc.test/api/x', method: 'GET', data: { page_no: 1, q: 'a&b 中', city: undefined, none: null } })
    // The address shows each rule of the query: `city` is undefined and left out, `none` is null
    // and sent with an empty value, and the & and the space inside `q` become %26 and %20, so they
    // cannot split the parameter.
    expect(calls[0].url).toBe('http://svc.test/api/x?page_no=1&q=a%26b%20%E4%B8%AD&none=')
    expect(res).toMatchObject({ ok: true, value: { statusCode: 200, data: { result: 0, data: 1 } } })
  })

  it('POST sends a JSON body', async () => {
    const calls: Call[] = []
    const r = make(answering({ result: 0 }, 200, calls))
    await r.net.request({ url: 'http://svc.test/api/y', method: 'POST', data: { task_id: 7 }, headers: { Authorization: 'Bearer t' } })
    expect(calls[0].init.body).toBe('{"task_id":7}')
    // The default content-type is added beside the caller's own header and does not replace it.
    expect(calls[0].init.headers).toMatchObject({ 'content-type': 'application/json', Authorization: 'Bearer t' })
  })

  it('hands over a body that is not JSON as its text', async () => {
    const r = make(answering('<html>Bad Gateway</html>', 502))
    const res = await r.net.request({ url: 'http://svc.test/api/x', method: 'GET' })
    // A 502 is still `ok: true`. Only a transfer that brought no answer is a failure, so callers
    // have to look at statusCode themselves.
    expect(res).toMatchObject({ ok: true, value: { statusCode: 502, data: '<html>Bad Gateway</html>' } })
  })

  it.each([
    ['request', 20000, (r: BrowserRuntime) => r.net.request({ url: 'http://svc.test/api/x', method: 'GET' })],
    ['uploadFile', 20000, (r: BrowserRuntime) => r.net.upload({ url: 'http://svc.test/api/up', filePath: 'tmp/a.jpg', name: 'file' })],
    ['downloadFile', 60000, (r: BrowserRuntime) => r.net.download({ url: 'http://svc.test/task/p.png' })],
  ])('a %s that gets no answer fails with a timeout after %i ms', async (kind, limit, call) => {
    // The fake clock has to be in place before the call, because the transfer starts its time
    // limit with setTimeout as soon as it runs.
    vi.useFakeTimers()
    const r = make(silent)
    // Request and download go through the silent fetch, the upload through FakeXhr, so both are
    // kept quiet and one body serves all three rows.
    FakeXhr.answer = 'silent'
    // Without this file the upload row would settle at once with "file not found" and never reach
    // its limit. The other two rows don't use it.
    r.files.put('tmp/a.jpg', new Blob(['x'], { type: 'image/jpeg' }))
    let settled: unknown
    void call(r).then((v) => (settled = v))
    // One millisecond short of the limit nothing may have settled; the next one must end it. That
    // pins the limit exactly, e.g. 19999 and then 20000 for a request.
    await vi.advanceTimersByTimeAsync(limit - 1)
    expect(settled).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toEqual({ ok: false, error: { errMsg: `${kind}:fail timeout` } })
  })

  it('a dropped connection settles as a failure with a readable reason', async () => {
    const r = make(async () => {
      throw new TypeError('Failed to fetch')
    })
    expect(await r.net.request({ url: 'http://svc.test/api/x', method: 'GET' })).toEqual({ ok: false, error: { errMsg: 'request:fail Failed to fetch' } })
    // Here the status and headers arrive and the connection breaks while the body is read. That
    // has to settle the same way as a fetch that fails outright.
    const broken = make(async () => ({ status: 200, headers: new Headers(), text: () => Promise.reject(new Error('connection reset')) }) as unknown as Response)
    expect(await broken.net.request({ url: 'http://svc.test/api/x', method: 'GET' })).toEqual({ ok: false, error: { errMsg: 'request:fail connection reset' } })
  })

  it('uploads the chosen file with the form fields as multipart parts', async () => {
    const r = make()
    FakeXhr.answer = { status: 200, body: JSON.stringify({ success: true, data: { id: 1 } }) }
    r.files.put('tmp/1703_ab.jpg', new Blob(['jpegbytes'], { type: 'image/jpeg' }))
    const res = await r.net.upload({ url: 'http://svc.test/api/up', filePath: 'tmp/1703_ab.jpg', name: 'photo', formData: { side: 1 }, headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' } })
    expect(res).toMatchObject({ ok: true, value: { statusCode: 200, headers: { 'content-type': 'application/json', 'x-seen': '1' }, data: { success: true } } })
    const sent = FakeXhr.made[0]
    expect([sent.method, sent.url]).toEqual(['POST', 'http://svc.test/api/up'])
    const form = sent.body as FormData
    // Form values go out as text, so the number 1 arrives as '1'.
    expect(form.get('side')).toBe('1')
    expect((form.get('photo') as File).name).toBe('1703_ab.jpg')
    // An exact match: the Content-Type the caller passed must be gone, since application/json
    // would hide the multipart boundary from the service.
    expect(sent.headers).toEqual({ Authorization: 'Bearer t' })
    expect(await r.net.upload({ url: 'http://svc.test/api/up', filePath: 'tmp/none.jpg', name: 'photo' })).toMatchObject({ ok: false })
  })

  it('reports how much of an upload has gone out, and nothing after it settled', async () => {
    const r = make()
    // With no automatic answer the test plays the browser's part itself, calling progress and
    // onload in the order it wants.
    FakeXhr.answer = 'silent'
    r.files.put('tmp/a.jpg', new Blob(['x'], { type: 'image/jpeg' }))
    const seen: { sent: number; total: number }[] = []
    let settled: unknown
    void r.net.upload({ url: 'http://svc.test/api/up', filePath: 'tmp/a.jpg', name: 'file', onProgress: (p) => seen.push(p) }).then((v) => (settled = v))
    // The request object can be read without waiting, because upload() reaches the creation of it
    // before its first await.
    const xhr = FakeXhr.made[0]
    xhr.progress(100, 400)
    xhr.progress(400, 400)
    expect(seen).toEqual([{ sent: 100, total: 400 }, { sent: 400, total: 400 }])
    xhr.status = 200
    xhr.responseText = '<html>Bad Gateway</html>'
    xhr.onload?.()
    await flushPromises()
    expect(settled).toMatchObject({ ok: true, value: { data: '<html>Bad Gateway</html>' } })
    // A late progress event after the answer must not reach the caller, so the count stays at two.
    xhr.progress(400, 400)
    expect(seen).toHaveLength(2)
  })

  it('a dropped upload settles as a failure', async () => {
    const r = make()
    FakeXhr.answer = 'drop'
    r.files.put('tmp/a.jpg', new Blob(['x'], { type: 'image/jpeg' }))
    // The reason is a fixed text here, as the error event of an XMLHttpRequest carries none.
    expect(await r.net.upload({ url: 'http://svc.test/api/up', filePath: 'tmp/a.jpg', name: 'file' })).toEqual({ ok: false, error: { errMsg: 'uploadFile:fail network error' } })
  })

  it('downloads into a temp file that can be saved and measured', async () => {
    const r = make(async () => new Response(new Blob(['pngbytes'], { type: 'image/png' }), { status: 200 }))
    const d = await r.net.download({ url: 'http://svc.test/task/engineer_qrcode/png/7' })
    expect(d).toMatchObject({ ok: true, value: { statusCode: 200 } })
    const temp = d.ok ? d.value.tempFilePath : ''
    // The address ends in /7 and has no extension, so .png can only come from the image/png type
    // of the body.
    expect(temp).toMatch(/^tmp\/\d+_\w+\.png$/)
    const s = await r.net.saveFile(temp)
    const saved = s.ok ? s.value.savedFilePath : ''
    expect(saved).toMatch(/^saved\//)
    // 8 is the length of 'pngbytes': the content came through download and save whole.
    expect(await r.media.getFileInfo(saved)).toEqual({ ok: true, value: { size: 8 } })
    // Saving moves the file, so its temp path no longer leads anywhere.
    expect((await r.media.getFileInfo(temp)).ok).toBe(false)
  })
})
