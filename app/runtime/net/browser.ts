// Transfers in the browser. Requests and downloads are fetch with an AbortController timer. A
// timeout, a dropped connection or a refused address settles as `{ errMsg: '<kind>:fail ...' }`;
// an answer that is not JSON hands its raw text over as `data`. Uploads go by XMLHttpRequest
// instead: fetch cannot tell how much of a request body has gone out, and a picture on a slow
// link needs that.
import type { FileStore } from '../files/browser'
import { failv, okv, reason, TIME_LIMITS } from '../result'
import type { Result } from '../types'
import { extOf, MIME_EXT, tempPath } from '../url'
import type { DownloadResult, HttpResponse, NetApi, RequestOptions, UploadOptions } from './types'

/**
 * `xhr` is a factory because each upload takes a fresh request object. `files` is the store that
 * uploads read from and downloads write to, so paths handed out here only mean something within
 * that same store.
 */
export interface BrowserNetOptions {
  win: Window
  fetch: typeof fetch
  xhr: () => XMLHttpRequest
  files: FileStore
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => {
    out[k.toLowerCase()] = v
  })
  return out
}

/** the lines of getAllResponseHeaders() as lower-case names */
function rawHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':')
    // Only the first colon splits, so a value such as a time, 10:20:30, keeps its own. Blank lines
    // and lines without a name are skipped, and a repeated name keeps its last value.
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
  }
  return out
}

function parseBody(text: string): unknown {
  if (!text) return ''
  try {
    // Whatever parses counts as JSON, whatever the content type says: a plain text body of 123
    // comes back as the number 123.
    return JSON.parse(text)
  } catch {
    return text
  }
}

function paramText(v: unknown): string {
  // This test must come first, since typeof null is 'object' and null would otherwise be sent as
  // the word "null". Undefined would turn into "undefined", so both callers drop it beforehand.
  if (v === null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** GET parameters appended to the address; undefined values are not sent */
export function withQuery(url: string, data?: Record<string, unknown>): string {
  if (!data) return url
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(paramText(v)))
  }
  // When every value was undefined the address stays as it was, without a bare ? at its end.
  if (!parts.length) return url
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  // Parameters go before the fragment, which is never sent to a server. For /a?x=1#top and { y: 2
  // } the base is /a?x=1, it already has a ?, and the result is /a?x=1&y=2#top.
  return base + (base.includes('?') ? '&' : '?') + parts.join('&') + (hash < 0 ? '' : url.slice(hash))
}

function hasHeader(h: Record<string, string>, name: string): boolean {
  // Header names are compared without regard to case; `name` itself has to be given in lower case.
  return Object.keys(h).some((k) => k.toLowerCase() === name)
}

export function browserNet({ win, fetch: doFetch, xhr: makeXhr, files }: BrowserNetOptions): NetApi {
  // Common path of request and download. Failures of the fetch or of `read` come back as a failed
  // Result, not as a rejection, and `kind` becomes the prefix of the message.
  async function transfer<T>(
    kind: string,
    url: string,
    init: RequestInit,
    timeout: number,
    read: (res: Response) => Promise<T>,
  ): Promise<Result<{ res: Response; body: T }>> {
    const ac = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      // Set before the abort, because the abort makes fetch reject with an error of its own, and
      // this flag is what turns that into "timeout".
      timedOut = true
      ac.abort()
    }, timeout)
    try {
      const res = await doFetch(url, { ...init, signal: ac.signal })
      // The body is read while the timer still runs, so the limit covers the whole transfer and
      // not just the wait for the headers.
      const body = await read(res)
      return okv({ res, body })
    } catch (e) {
      return failv(`${kind}:fail ${timedOut ? 'timeout' : reason(e)}`)
    } finally {
      clearTimeout(timer)
    }
  }

  function sendForm(
    url: string,
    headers: Record<string, string>,
    form: FormData,
    timeout: number,
    onProgress: UploadOptions['onProgress'],
  ): Promise<Result<HttpResponse>> {
    return new Promise((resolve) => {
      const xhr = makeXhr()
      let timedOut = false
      let done = false
      // The timer and the xhr events all settle through here, and the first one wins. It also sets
      // `done`, which silences later progress events.
      const end = (r: Result<HttpResponse>) => {
        if (done) return
        done = true
        clearTimeout(timer)
        resolve(r)
      }
      const timer = setTimeout(() => {
        // abort() can fire onabort before it returns, so the flag must be set by then for that
        // handler to say "timeout". The call to end() below then does nothing; it counts when
        // abort() fires no event.
        timedOut = true
        xhr.abort()
        end(failv('uploadFile:fail timeout'))
      }, timeout)
      // open() has to precede setRequestHeader(), which throws on a request that is not open.
      xhr.open('POST', url)
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
      if (onProgress) {
        // Attached before send(), since the browser decides at that moment whether upload events
        // are reported.
        xhr.upload.onprogress = (e) => {
          // Without a computable length the total is 0 and a fraction would be meaningless, so
          // such events are passed over.
          if (!done && e.lengthComputable) onProgress({ sent: e.loaded, total: e.total })
        }
      }
      xhr.onload = () => end(okv({ statusCode: xhr.status, headers: rawHeaders(xhr.getAllResponseHeaders()), data: parseBody(xhr.responseText) }))
      xhr.onerror = () => end(failv('uploadFile:fail network error'))
      xhr.onabort = () => end(failv(`uploadFile:fail ${timedOut ? 'timeout' : 'abort'}`))
      xhr.send(form)
    })
  }

  return {
    async request(o: RequestOptions): Promise<Result<HttpResponse>> {
      try {
        // A copy, so that adding content-type below leaves the caller's object as it was.
        const headers: Record<string, string> = { ...(o.headers ?? {}) }
        const init: RequestInit = { method: o.method, headers }
        let url = o.url
        if (o.method === 'GET') url = withQuery(o.url, o.data)
        else {
          if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json'
          // A POST without data sends {} and not an empty body. JSON.stringify throws on circular
          // data, which the outer catch turns into a request failure.
          init.body = JSON.stringify(o.data ?? {})
        }
        const r = await transfer('request', url, init, o.timeout ?? TIME_LIMITS.request, (res) => res.text())
        if (!r.ok) return r
        return okv({ statusCode: r.value.res.status, headers: headersOf(r.value.res.headers), data: parseBody(r.value.body) })
      } catch (e) {
        return failv(`request:fail ${reason(e)}`)
      }
    },

    async upload(o: UploadOptions): Promise<Result<HttpResponse>> {
      try {
        const blob = files.get(o.filePath)
        if (!blob) return failv('uploadFile:fail file not found')
        const form = new FormData()
        // Undefined fields are left out as in a query; null is sent as an empty field.
        for (const [k, v] of Object.entries(o.formData ?? {})) if (v !== undefined) form.append(k, paramText(v))
        const fileName = o.filePath.slice(o.filePath.lastIndexOf('/') + 1)
        // The file name the service sees is the last part of the path, e.g. 1703_ab.jpg for
        // tmp/1703_ab.jpg. A File already carrying that name goes as it is; anything else is
        // wrapped under the name with its type kept.
        form.append(o.name, blob instanceof File && blob.name === fileName ? blob : new File([blob], fileName, { type: blob.type }))
        // the browser writes the multipart boundary into content-type itself
        const headers: Record<string, string> = {}
        for (const [k, v] of Object.entries(o.headers ?? {})) if (k.toLowerCase() !== 'content-type') headers[k] = v
        // The await matters: without it a rejection from sendForm, such as open() throwing on a
        // bad address, would get past the catch below.
        return await sendForm(o.url, headers, form, o.timeout ?? TIME_LIMITS.upload, o.onProgress)
      } catch (e) {
        return failv(`uploadFile:fail ${reason(e)}`)
      }
    },

    online() {
      // Only an explicit false counts as offline, so a browser that doesn't report the state is
      // taken to be online.
      return win.navigator.onLine !== false
    },
    onOnlineChange(listener) {
      // Named functions, because removeEventListener needs the very same ones. The listener hears
      // changes only; the present state comes from online().
      const on = () => listener(true)
      const off = () => listener(false)
      win.addEventListener('online', on)
      win.addEventListener('offline', off)
      return () => {
        win.removeEventListener('online', on)
        win.removeEventListener('offline', off)
      }
    },

    async download(o): Promise<Result<DownloadResult>> {
      try {
        // The status isn't examined, so the body of an error answer is stored as a file too.
        // Callers tell by statusCode.
        const r = await transfer('downloadFile', o.url, { method: 'GET' }, o.timeout ?? TIME_LIMITS.download, (res) => res.blob())
        if (!r.ok) return r
        const blob = r.value.body
        // Resolving against the page's address allows relative urls, and pathname leaves the query
        // out of the extension. The path's extension goes first, then the one for the blob's type,
        // then none.
        const ext = extOf(new URL(o.url, win.location.href).pathname) || MIME_EXT[blob.type] || ''
        const path = tempPath(ext)
        files.put(path, blob)
        return okv({ statusCode: r.value.res.status, tempFilePath: path })
      } catch (e) {
        return failv(`downloadFile:fail ${reason(e)}`)
      }
    },

    async saveFile(tempFilePath) {
      if (!files.has(tempFilePath)) return failv('saveFile:fail file not found')
      const savedFilePath = tempPath(extOf(tempFilePath), 'saved')
      // The file changes its path and is not copied: the temp path is invalid afterwards, and
      // saving it a second time fails with "file not found".
      files.move(tempFilePath, savedFilePath)
      return okv({ savedFilePath })
    },
  }
}
