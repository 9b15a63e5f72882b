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
})
