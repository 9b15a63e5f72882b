// Pictures that go up one by one as soon as they are picked, while the screen stays usable.
// Each upload has a tile of its own that shows how much has gone up; one that fails keeps its
// tile, so the person can send the same picture again without picking it again, or drop it.
// Tiles count toward the screen's limit like the pictures already shown, and a send waits for
// those still on their way so that every picture the person added goes with it.
import { computed, ref } from 'vue'
import type { ComputedRef, Ref } from 'vue'
import { rt } from '../runtime'
import type { UploadProgress } from '../runtime'
import type { ApiResult } from './http'
import type { UploadAnswer } from './records'
import { compress } from './compress'

export interface UploadTile {
  key: number
  /** share of the picture that has gone up, 0 to 1 */
  sent: number
  state: 'uploading' | 'failed'
}

export type SendPicture<T> = (path: string, onProgress: (p: UploadProgress) => void) => Promise<ApiResult<UploadAnswer<T>>>

export interface StartOptions<T> {
  /** compress before sending (the default); an identity card goes up as taken */
  compress?: boolean
  /** whether an answer of success holds what the screen needs (default: a stored picture's id) */
  accepts?: (data: T | undefined) => boolean
}

const hasId = (data: unknown) => {
  const id = data && typeof data === 'object' ? (data as { id?: unknown }).id : undefined
  return id !== undefined && id !== null
}

export interface PictureUploads {
  /** one per upload under way or failed, in the order started */
  tiles: Ref<UploadTile[]>
  /** uploads under way */
  uploading: ComputedRef<number>
  /** failed uploads that wait for a retry or a removal */
  failed: ComputedRef<number>
  /** whether one more picture fits beside those shown and the tiles */
  canAdd: ComputedRef<boolean>
  /** how many more pictures fit now */
  room(): number
  /** sends one picture; `taken` gets what the service answered for it */
  start<T>(path: string, send: SendPicture<T>, taken: (data: T) => void, opts?: StartOptions<T>): void
  /** sends a failed tile's picture again */
  retry(key: number): void
  /** drops a failed tile */
  dismiss(key: number): void
  /** settles once no upload is under way any more, also those started meanwhile */
  settle(): Promise<void>
}

/** what a send says while a failed tile waits: sending without it would lose a picture shown */
export const PICTURES_FAILED = '有图片上传失败，请重试或移除后再提交'

/** 0 to 100, for what a tile shows */
export function percent(t: UploadTile): number {
  return Math.min(100, Math.max(0, Math.round(t.sent * 100)))
}

interface Job {
  /** the picture as it goes up (compressed once, reused by a retry) */
  ready?: string
  run(): Promise<void>
}

export function usePictureUploads(max: number, shown: () => number): PictureUploads {
  const tiles = ref<UploadTile[]>([])
  const jobs = new Map<number, Job>()
  const pending = new Set<Promise<void>>()
  let seq = 0
  const uploading = computed(() => tiles.value.filter((t) => t.state === 'uploading').length)
  const failed = computed(() => tiles.value.filter((t) => t.state === 'failed').length)
  const canAdd = computed(() => shown() + tiles.value.length < max)

  // the tile as the list holds it (reactive), so that changes show
  const tileOf = (key: number) => tiles.value.find((t) => t.key === key)

  function drop(key: number): void {
    tiles.value = tiles.value.filter((t) => t.key !== key)
    jobs.delete(key)
  }

  function track(p: Promise<void>): void {
    pending.add(p)
    void p.finally(() => pending.delete(p))
  }

  function start<T>(path: string, send: SendPicture<T>, taken: (data: T) => void, opts: StartOptions<T> = {}): void {
    seq += 1
    const key = seq
    tiles.value = [...tiles.value, { key, sent: 0, state: 'uploading' }]
    const accepts = opts.accepts ?? hasId
    const job: Job = {
      async run() {
        const tile = tileOf(key)
        if (!tile) return
        tile.state = 'uploading'
        tile.sent = 0
        if (job.ready === undefined) {
          if (opts.compress === false) job.ready = path
          else {
            const small = await compress(path)
            if (!small.ok) {
              // a picture that cannot be processed cannot be sent again either
              rt().ui.toast({ title: '图片处理失败，请换一张试试', icon: 'none', duration: 2000 })
              drop(key)
              return
            }
            job.ready = small.value
          }
        }
        // a refused or failed upload has shown its own toast ("服务器繁忙" or the service's reason)
        const res = await send(job.ready, (p) => {
          const t = tileOf(key)
          if (t && t.state === 'uploading' && p.total > 0) t.sent = Math.min(1, p.sent / p.total)
        })
        if (res.ok && accepts(res.value.data)) {
          drop(key)
          taken(res.value.data as T)
          return
        }
        const t = tileOf(key)
        if (t) t.state = 'failed'
      },
    }
    jobs.set(key, job)
    track(job.run())
  }

  function retry(key: number): void {
    const job = jobs.get(key)
    if (!job || tileOf(key)?.state !== 'failed') return
    track(job.run())
  }

  function dismiss(key: number): void {
    if (tileOf(key)?.state === 'failed') drop(key)
  }

  async function settle(): Promise<void> {
    while (pending.size > 0) await Promise.all([...pending])
  }

  return { tiles, uploading, failed, canAdd, room: () => max - shown() - tiles.value.length, start, retry, dismiss, settle }
}
