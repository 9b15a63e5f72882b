// The runtime in memory, for unit and screen tests.
//
//   const mem = createMemoryRuntime({ routes, operations, storage: { lc_worker_token: 'tok' } })
//   installRuntime(mem)                       // (mountPage of app/test/mount.ts does this)
//   mem.ctl.ok('profile', { name: '张三' })    // envelope { result: 0, data } for GET /api/v3/user/profile
//   mem.ctl.on('POST /api/v3/user/logout', { status: 500, body: 'oops' })
//   mem.ctl.requests                           // everything sent, in order
//
// `createMemoryRuntime()` returns a Runtime with one extra member, `ctl`, the test controls.
// The app's tests make it through app/test/memory.ts, which hands in the app's routes and
// operations.
//
// Network answers are scripted per "METHOD /path" (see net/memory.ts); an operation name of
// the table handed in stands for its method and path. `on` answers every call, `once` answers
// the next call only (before any `on`). Dialogs, action sheets, payments and the image picker
// answer from scripts too, and can be held open to test what a screen does meanwhile (see
// `onModal`, `pendingModals` and friends).
import { memoryCloud } from './cloud/memory'
import { memoryFiles } from './files/memory'
import { memoryLocation } from './location/memory'
import { memoryMedia } from './media/memory'
import { attachStack, PageStack, pagesApi } from './navigation/stack'
import type { StackEntry } from './navigation/stack'
import type { RouteTable } from './navigation/types'
import { memoryNet } from './net/memory'
import type { NetScript, RecordedRequest } from './net/memory'
import { memoryPayment } from './payment/memory'
import { memoryShare } from './share/memory'
import { memoryStorage } from './storage/memory'
import { memorySystem } from './system/memory'
import type { ModalOptions, PickedPlace, Position, Runtime, SystemInfo } from './types'
import { memoryUi } from './ui/memory'

export type { MemoryFile } from './files/memory'
export type { NetAnswer, NetFailure, NetHang, NetReply, NetScript, RecordedRequest } from './net/memory'
export type { PendingPayment } from './payment/memory'
export type { PendingModal, RecordedModal, RecordedToast } from './ui/memory'

export interface MemoryOptions {
  routes: RouteTable
  /** operation names that tests may script answers by, with their method and path */
  operations?: Readonly<Record<string, { method: string; path: string }>>
  /** values to start with, stored as their JSON text */
  storage?: Record<string, unknown>
  /** the stack starts on this tab (default: the first) */
  tab?: number
  system?: Partial<SystemInfo>
}

export function createMemoryRuntime(opts: MemoryOptions) {
  const now = () => Date.now()
  const operations = opts.operations ?? {}

  function keyOf(k: string): string {
    if (k.includes(' ')) return k
    const op = operations[k]
    if (!op) throw new Error(`no operation named ${k}`)
    return `${op.method === 'upload' ? 'UPLOAD' : op.method} ${op.path}`
  }

  const fileStore = memoryFiles()
  const storage = memoryStorage(opts.storage)
  const net = memoryNet(fileStore, now)
  const ui = memoryUi(now)
  const media = memoryMedia(fileStore)
  const location = memoryLocation()
  const payment = memoryPayment(now)
  const share = memoryShare(fileStore, ui.api, now)
  const cloud = memoryCloud(now)
  const system = memorySystem({ appId: 'app.memory', versionName: '0.0.0', versionCode: 0, platform: 'android', ...opts.system })
  const stack = new PageStack({ routes: opts.routes, tab: opts.tab, onQuit: () => system.api.quit() })

  // ---- controls

  const ctl = {
    requests: net.requests,
    unscripted: net.unscripted,
    toasts: ui.toasts,
    modals: ui.modals,
    pendingModals: ui.pendingModals,
    loadingLog: ui.loadingLog,
    opened: system.opened,
    refusedUrls: system.refusedUrls,
    payments: payment.payments,
    pendingPayments: payment.pendingPayments,
    shares: share.shares,
    miniPrograms: share.miniPrograms,
    cloudCalls: cloud.cloudCalls,
    previews: media.previews,
    actionSheets: ui.actionSheets,
    openedLocations: location.openedLocations,
    compressions: media.compressions,
    warmedPictures: media.warmed,
    breakPicture: media.breakPicture,
    /** JSON texts by key; set invalid text directly to test unreadable values */
    storage: storage.texts,
    files: fileStore.files,
    stack,
    get quits() {
      return system.quits()
    },
    /** the text of the loading indicator showing now, undefined when none */
    get loading() {
      return ui.loading()
    },

    /** answer every call of `key` ("GET /path", "UPLOAD /path", "DOWNLOAD /path" or an operation name) */
    on(key: string, answer: NetScript) {
      net.on(keyOf(key), answer)
      return ctl
    },
    /** answer only the next call of `key`; queued before any `on` answer */
    once(key: string, answer: NetScript) {
      net.once(keyOf(key), answer)
      return ctl
    },
    /** the device goes off (false) or back on (true) the network; transfers answer as scripted */
    setOnline(v: boolean) {
      net.setOnline(v)
      return ctl
    },
    /** a successful envelope `{ result: 0, data, description: '' }` */
    ok(key: string, data: unknown = null, o: { delay?: number } = {}) {
      return ctl.on(key, { body: { result: 0, data, description: '' }, delay: o.delay })
    },
    /** a refusing envelope */
    refuse(key: string, result: number, description = '', data: unknown = null) {
      return ctl.on(key, { body: { result, data, description } })
    },
    /** requests sent to `key`, in order */
    sent(key: string): RecordedRequest[] {
      const k = keyOf(key)
      return net.requests.filter((r) => `${r.method} ${r.path}` === k)
    },
    last(key: string): RecordedRequest | undefined {
      const s = ctl.sent(key)
      return s[s.length - 1]
    },

    /** a cloud function's result (or `{ fail: errMsg }`, or a function of the data) */
    cloud(name: string, result: unknown) {
      cloud.cloud(name, result)
      return ctl
    },
    /** how dialogs are answered: true confirm, false cancel, undefined hold (see pendingModals) */
    onModal(fn: (o: ModalOptions) => boolean | undefined) {
      ui.onModal(fn)
      return ctl
    },
    onActionSheet(fn: (items: string[]) => number | undefined) {
      ui.onActionSheet(fn)
      return ctl
    },
    /** true pays, a string fails with that errMsg, undefined holds it (see pendingPayments) */
    onPayment(fn: (o: { provider: string; orderInfo: unknown }) => true | string | undefined) {
      payment.onPayment(fn)
      return ctl
    },
    onShare(fn: (o: { imagePath: string; text: string }) => true | string) {
      share.onShare(fn)
      return ctl
    },
    /** the files the next image picker hands back; none queued means the person cancels */
    chooseImage(list: { name: string; size: number; type?: string }[]) {
      media.chooseImage(list)
      return ctl
    },
    addFile(path: string, size: number, type = 'image/jpeg') {
      fileStore.files.set(path, { name: path, size, type })
      return ctl
    },
    /** the device's position (a test of the app may give more than coordinates: only they are kept) */
    setLocation<P extends Position>(r: P | string) {
      location.setLocation(r)
      return ctl
    },
    setPickedPlace(r: PickedPlace | string) {
      location.setPickedPlace(r)
      return ctl
    },
    /** the decoded stored value (undefined when absent or unreadable) */
    stored(key: string): unknown {
      return storage.api.get(key)
    },

    // the person acting on the page chrome
    top(): StackEntry {
      return stack.top()
    },
    /** the system back action */
    back() {
      stack.systemBack()
    },
    pullDown(): boolean {
      return stack.pullDown()
    },
    reachBottom() {
      stack.reachBottom()
    },
    titleButton() {
      stack.titleButton()
    },
  }

  const runtime = {
    pages: pagesApi(stack),
    storage: storage.api,
    net: net.api,
    ui: ui.api,
    media: media.api,
    location: location.api,
    payment: payment.api,
    share: share.api,
    cloud: cloud.api,
    system: system.api,
    ctl,
  } satisfies Runtime & { ctl: unknown }
  attachStack(runtime, stack)
  return runtime
}

export type MemoryRuntime = ReturnType<typeof createMemoryRuntime>
export type MemoryControls = MemoryRuntime['ctl']
