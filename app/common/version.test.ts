import { describe, expect, it } from 'vitest'
import { eachTestRuntime } from '../test/memory'
import { checkVersion } from './version'
import { config } from './config'

const KEY = config.tokenKey
const session = eachTestRuntime({ [KEY]: 'tok' })

describe('checkVersion', () => {
  it.each([
    [undefined, []],
    [true, ['当前已经是新版本']],
    [1, ['当前已经是新版本']],
  ])('with no update and asked %s shows %j', async (asked, toasts) => {
    const ctl = session.mem.ctl
    ctl.cloud('qzt-check-update', { isUpdate: false, note: '', url: '' })
    await checkVersion(asked)
    expect(ctl.cloudCalls).toMatchObject([{ name: 'qzt-check-update', data: { appid: expect.any(String), version: '1.1.9' } }])
    expect(ctl.toasts.map((t) => t.title)).toEqual(toasts)
    expect(ctl.modals).toEqual([])
  })

  it.each([
    ['', '是否选择更新', true],
    ['修复了若干问题', '修复了若干问题', false],
  ])('an update with note %j asks %j; confirm %s', async (note, content, confirm) => {
    const ctl = session.mem.ctl
    ctl.cloud('qzt-check-update', { isUpdate: true, note, url: 'https://dl.example/app.apk' }).onModal(() => confirm)
    await checkVersion()
    expect(ctl.modals).toMatchObject([{ title: '更新提示', content }])
    expect(ctl.opened).toEqual(confirm ? ['https://dl.example/app.apk'] : [])
  })

  it.each<[string, unknown]>([
    ['a failed call', { fail: 'cloud:fail' }],
    ['an answer that is not JSON', '<html>502 Bad Gateway</html>'],
    ['an empty answer', ''],
    ['a list', [1, 2]],
  ])('shows nothing for %s, even when asked', async (_n, answer) => {
    const ctl = session.mem.ctl
    ctl.cloud('qzt-check-update', answer)
    await checkVersion(true)
    expect([ctl.toasts, ctl.modals]).toEqual([[], []])
  })

  it('never hands the system an update address that is not a web address', async () => {
    const ctl = session.mem.ctl
    ctl.cloud('qzt-check-update', { isUpdate: true, note: '', url: 'javascript:alert(1)' })
    await checkVersion()
    expect(ctl.modals).toHaveLength(1)
    expect(ctl.opened).toEqual([])
    expect(ctl.refusedUrls).toEqual(['javascript:alert(1)'])
  })
})
