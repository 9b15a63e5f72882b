// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { answering, make, resetBrowserRuntimes, sheetButton } from '../browser.fixture'

afterEach(resetBrowserRuntimes)

describe('action sheet', () => {
  beforeAll(async () => {
    await Promise.all([import('./vant'), import('./sheets/ActionSheet.vue')])
  }, 20000)

  it('an action sheet answers the tapped entry, and a dismissed one fails with cancel', async () => {
    const r = make(answering({}))
    const picked = r.ui.actionSheet(['拍照', '从相册选择'])
    ;(await sheetButton('.van-action-sheet', '从相册选择')).click()
    expect(await picked).toEqual({ ok: true, value: { tapIndex: 1 } })
    const dismissed = r.ui.actionSheet(['拍照'])
    ;(await sheetButton('.van-action-sheet', '取消')).click()
    expect(await dismissed).toEqual({ ok: false, error: { errMsg: 'showActionSheet:fail cancel' } })
  })
})

describe('loading indicator at launch', () => {
  beforeAll(async () => {
    await import('./vant')
  }, 20000)
  afterEach(() => vi.useRealTimers())

  const loadingToast = () => [...document.querySelectorAll('.van-toast')].find((t) => (t as HTMLElement).style.display !== 'none' && t.textContent?.includes('加载中'))

  it('shows nothing for a request that ends within a moment, and the indicator of a longer one', async () => {
    vi.useFakeTimers()
    const r = make(answering({}))
    // the first page is not in yet: nothing else is fetched
    r.preloadUi(new Promise(() => undefined))
    r.ui.showLoading('加载中')
    await vi.advanceTimersByTimeAsync(900)
    r.ui.hideLoading()
    await vi.advanceTimersByTimeAsync(3000)
    expect(loadingToast()).toBeUndefined()

    r.ui.showLoading('加载中')
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    await vi.waitFor(() => expect(loadingToast()).toBeDefined(), { timeout: 5000 })
    r.ui.hideLoading()
    await vi.waitFor(() => expect(loadingToast()).toBeUndefined(), { timeout: 5000 })
  })

  it('a request that ends after the code has been asked for, within the moment, leaves no indicator behind', async () => {
    vi.useFakeTimers()
    const r = make(answering({}))
    r.preloadUi(Promise.resolve())
    r.ui.showLoading('加载中')
    // the page goes idle and the code is asked for while the wish still stands
    await vi.advanceTimersByTimeAsync(500)
    r.ui.hideLoading()
    await vi.advanceTimersByTimeAsync(3000)
    vi.useRealTimers()
    // whatever was queued for the code has run by now
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(loadingToast()).toBeUndefined()
  })
})

describe('after a paint', () => {
  it('settles only once the frame that paints has gone out: after the next frame, and a task after that', async () => {
    const frames: FrameRequestCallback[] = []
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    try {
      const r = make(answering({}))
      let done = false
      void r.ui.afterPaint().then(() => (done = true))
      const nextFrame = async () => {
        const due = frames.splice(0)
        for (const cb of due) cb(performance.now())
        await new Promise((resolve) => setTimeout(resolve, 0))
        await new Promise((resolve) => setTimeout(resolve, 0))
      }
      // the frame that paints, then the next one
      await nextFrame()
      expect(done).toBe(false)
      await nextFrame()
      expect(done).toBe(true)
    } finally {
      raf.mockRestore()
    }
  })
})
