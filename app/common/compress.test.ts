import { describe, expect, it } from 'vitest'
import { eachTestRuntime } from '../test/memory'
import { compress, getExt } from './compress'
import { config } from './config'

const KEY = config.tokenKey
const session = eachTestRuntime({ [KEY]: 'tok' })

describe('getExt', () => {
  it.each([
    ['a.b.PNG', 'png'],
    ['tmp/photo.jpg', 'jpg'],
    ['Photo.JPEG', 'jpeg'],
    ['noext', 'noext'],
    ['NoExt', 'noext'],
    ['trailing.', ''],
  ])('%s -> %s', (path, ext) => {
    expect(getExt(path)).toBe(ext)
  })
})

describe('compress', () => {
  it.each<[string, number, string | undefined]>([
    ['tmp/photo.jpg', 204800, 'tmp/photo_dst.jpg'],
    ['tmp/photo.jpg', 204799, undefined],
    ['tmp/Photo.JPG', 300000, 'tmp/Photo_dst.JPG'],
    ['tmp/IMG.PNG', 500000, 'tmp/IMG_dst.PNG'],
    ['tmp/a.b.png', 500000, 'tmp/a.b_dst.png'],
    ['tmp/anim.gif', 500000, undefined],
    ['tmp/big.jpeg', 500000, undefined],
  ])('%s of %s bytes', async (path, size, target) => {
    const ctl = session.mem.ctl
    ctl.addFile(path, size)
    const r = await compress(path)
    expect(r).toEqual({ ok: true, value: target ?? path })
    expect(ctl.compressions).toEqual(target ? [{ src: path, quality: 50, targetPath: target }] : [])
    expect(ctl.files.get(path)?.size).toBe(size) // the source is never written
  })

  it('fails when the file cannot be looked up', async () => {
    const r = await compress('tmp/gone.jpg')
    expect(r.ok).toBe(false)
  })
})
