// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { make, resetBrowserRuntimes } from '../browser.fixture'

afterEach(() => {
  resetBrowserRuntimes()
  vi.unstubAllGlobals()
})

/** pictures the page asked for, and a way to let each arrive or fail */
function pictures() {
  const asked: { src: string; priority: string; picture: FakeImage }[] = []
  class FakeImage {
    fetchPriority = ''
    decoding = ''
    decoded = false
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    set src(v: string) {
      asked.push({ src: v, priority: this.fetchPriority, picture: this })
    }
    async decode() {
      this.decoded = true
    }
  }
  vi.stubGlobal('Image', FakeImage)
  return asked
}

describe('pictures fetched ahead', () => {
  it('asks once per address at high priority and settles once the picture is decoded', async () => {
    const asked = pictures()
    const r = make()
    const first = r.media.warmPicture('https://img.example/b1.jpg')
    const again = r.media.warmPicture('https://img.example/b1.jpg')
    expect(asked.map((a) => [a.src, a.priority])).toEqual([['https://img.example/b1.jpg', 'high']])
    asked[0].picture.onload?.()
    expect(await first).toEqual({ ok: true, value: undefined })
    expect(await again).toEqual({ ok: true, value: undefined })
    expect(asked[0].picture.decoded).toBe(true)
  })

  it('reports a picture that cannot be had, and asks again the next time', async () => {
    const asked = pictures()
    const r = make()
    const first = r.media.warmPicture('https://img.example/gone.jpg')
    asked[0].picture.onerror?.()
    expect((await first).ok).toBe(false)
    void r.media.warmPicture('https://img.example/gone.jpg')
    expect(asked).toHaveLength(2)
  })
})
