/*
 * Takes goShare through its three steps, download, save and share, with one step failing in each
 * case after the first. A failed step ends the chain, and the cases differ in what is left behind:
 * a toast, an error report, both or neither.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { eachTestRuntime } from '../test/memory'
import { goShare } from './poster'
import { config } from './config'

const KEY = config.tokenKey
const LOG = 'POST /api/v2/system/log_api_error'
const session = eachTestRuntime({ [KEY]: 'tok' })

describe('goShare', () => {
  // posterUrl builds this engineer path for an appType other than 1; 12 is the task id.
  const POSTER = 'DOWNLOAD /task/engineer_qrcode/png/12'

  it('shares the saved poster with the invitation text', async () => {
    const ctl = session.mem.ctl
    ctl.on(POSTER, { body: 'png-bytes' })
    await goShare(12)
    // The saved/ prefix shows that the path from saveFile is shared, not the temporary download.
    expect(ctl.shares).toMatchObject([
      { imagePath: expect.stringMatching(/^saved\//), text: '我正在使用岚橙找活APP，跟我一起来吧！', provider: 'weixin', scene: 'WXSenceTimeline' },
    ])
    expect(ctl.toasts).toEqual([])
  })

  it('fails quietly on a poster that answers 404', async () => {
    const ctl = session.mem.ctl
    // A 404 is still a completed download, so it skips the branch that toasts and logs.
    ctl.on(POSTER, { status: 404, body: 'not found' })
    await goShare(12)
    expect([ctl.shares, ctl.toasts, ctl.sent(LOG)]).toEqual([[], [], []])
  })

  it('says "获取二维码失败" and reports a failed download', async () => {
    const ctl = session.mem.ctl
    ctl.on(POSTER, { fail: 'downloadFile:fail timeout' })
    await goShare(12)
    // goShare does not wait for log, so the report needs this flush before it is looked up.
    await flushPromises()
    expect(ctl.toasts).toMatchObject([{ title: '获取二维码失败', icon: 'none', mask: true }])
    expect(ctl.sent(LOG).map((r) => r.data?.api)).toEqual(['获取海报'])
    expect(ctl.shares).toEqual([])
  })

  it('reports a poster that cannot be saved as "保存海报" and shares nothing', async () => {
    const ctl = session.mem.ctl
    ctl.on(POSTER, { body: 'png' })
    // The download succeeds here, so only the second step fails; it logs without a toast.
    session.mem.net.saveFile = async () => ({ ok: false, error: { errMsg: 'saveFile:fail no space left' } })
    await goShare(12)
    await flushPromises()
    expect(ctl.sent(LOG).map((r) => r.data?.api)).toEqual(['保存海报'])
    expect([ctl.shares, ctl.toasts]).toEqual([[], []])
  })

  it('reports a failed share and shows nothing', async () => {
    const ctl = session.mem.ctl
    ctl.on(POSTER, { body: 'png' }).onShare(() => 'shareImage:fail cancel')
    await goShare(12)
    await flushPromises()
    expect(ctl.sent(LOG).map((r) => r.data?.api)).toEqual(['分享朋友圈失败'])
    expect(ctl.toasts).toEqual([])
  })
})
