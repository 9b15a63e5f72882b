// Pictures that go up one by one as soon as they are picked, while the screen stays usable.
// Uploads under way count toward the screen's limit like the pictures already shown, and a
// send waits for those still on their way so that every picture the person added goes with it.
import { computed, ref } from 'vue'
import type { ComputedRef, Ref } from 'vue'
import { rt } from '../runtime'
import type { ApiResult } from './http'
import type { UploadAnswer } from './records'
import { compress } from './common'

export interface PictureUploads {
  /** uploads under way */
  uploading: Ref<number>
  /** whether one more picture fits beside those shown and those on their way */
  canAdd: ComputedRef<boolean>
  /** how many more pictures fit now */
  room(): number
  /** compresses and sends one picture; `taken` gets what the service answered for it */
  start<T extends { id?: unknown }>(
    path: string,
    send: (small: string) => Promise<ApiResult<UploadAnswer<T>>>,
    taken: (data: T) => void,
  ): void
  /** settles once no upload is under way any more, also those started meanwhile */
  settle(): Promise<void>
}

export function usePictureUploads(max: number, shown: () => number): PictureUploads {
  const uploading = ref(0)
  const pending = new Set<Promise<void>>()
  const canAdd = computed(() => shown() + uploading.value < max)

  function start<T extends { id?: unknown }>(
    path: string,
    send: (small: string) => Promise<ApiResult<UploadAnswer<T>>>,
    taken: (data: T) => void,
  ): void {
    uploading.value += 1
    const job = (async () => {
      try {
        const small = await compress(path)
        if (!small.ok) {
          rt().ui.toast({ title: '图片处理失败，请换一张试试', icon: 'none', duration: 2000 })
          return
        }
        // a refused or failed upload has shown its own toast ("服务器繁忙" or the service's reason)
        const res = await send(small.value)
        const data = res.ok ? res.value.data : undefined
        if (data && data.id !== undefined && data.id !== null) taken(data)
      } finally {
        uploading.value -= 1
      }
    })()
    pending.add(job)
    void job.finally(() => pending.delete(job))
  }

  async function settle(): Promise<void> {
    while (pending.size > 0) await Promise.all([...pending])
  }

  return { uploading, canAdd, room: () => max - shown() - uploading.value, start, settle }
}
