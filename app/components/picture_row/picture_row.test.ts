// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { UploadTile } from '../../common/picture_uploads'
import PictureRow from './picture_row.vue'

type Pic = { id?: unknown; url?: string | null }
const pictures: Pic[] = [
  { id: 5, url: 'https://img.example/5.jpg' },
  { id: 6, url: null },
]
const uploads: UploadTile[] = [
  { key: 1, sent: 0.5, state: 'uploading' },
  { key: 2, sent: 0.1, state: 'failed' },
]
const row = () =>
  mount(PictureRow<Pic>, { props: { pictures, uploads }, slots: { default: '<button data-test="add">添加</button>' } })

describe('picture row', () => {
  it('draws the pictures, then the uploads in their states, then what adds one', () => {
    const w = row()
    const tiles = w.findAll('.pictures > *').map((e) => e.attributes('data-test'))
    expect(tiles).toEqual(['picture', 'picture', 'uploading', 'upload-failed', 'add'])
    expect(w.findAll('[data-test=delete]').map((b) => b.attributes('aria-label'))).toEqual(['删除图片1', '删除图片2'])
    expect(w.text()).not.toMatch(/undefined|null/)
  })

  it.each([
    ['a tap on the second picture previews it', (w: ReturnType<typeof row>) => w.findAll('[data-test=picture] .thumb')[1], 'preview', [1]],
    ['its delete mark removes that picture', (w: ReturnType<typeof row>) => w.findAll('[data-test=delete]')[0], 'remove', [pictures[0]]],
    ['retry on a failed upload names its key', (w: ReturnType<typeof row>) => w.find('[data-test=upload-retry]'), 'retry', [2]],
    ['dropping a failed upload names its key', (w: ReturnType<typeof row>) => w.find('[data-test=upload-dismiss]'), 'dismiss', [2]],
  ] as const)('%s', async (_, target, event, args) => {
    const w = row()
    await target(w).trigger('click')
    expect(w.emitted(event)).toEqual([args])
    const others = ['preview', 'remove', 'retry', 'dismiss'].filter((e) => e !== event)
    expect(others.filter((e) => w.emitted(e))).toEqual([])
  })
})
