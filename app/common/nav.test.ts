import { describe, expect, it } from 'vitest'
import { buildUrl, readUrlParam } from './nav'

describe('buildUrl', () => {
  it.each([
    ['../details/detail_main', { id: 3 }, '../details/detail_main?id=3'],
    ['/pages/a/b', undefined, '/pages/a/b'],
    ['/pages/a/b', {}, '/pages/a/b'],
    ['/pages/a/b', { a: 'x y', b: undefined, c: null }, '/pages/a/b?a=x%20y'],
    ['/pages/a/b?x=1', { y: 2 }, '/pages/a/b?x=1&y=2'],
    ['/pages/web_view/web_view', { url: 'https://h.example/p?a=1&b=%26#top' }, '/pages/web_view/web_view?url=https%3A%2F%2Fh.example%2Fp%3Fa%3D1%26b%3D%2526%23top'],
    ['/pages/skill/skill', { para: '[{"id":1}]' }, '/pages/skill/skill?para=%5B%7B%22id%22%3A1%7D%5D'],
  ])('%s with %j', (path, query, expected) => {
    expect(buildUrl(path, query)).toBe(expected)
  })
})

describe('readUrlParam', () => {
  it('hands the value on as the query holds it', () => {
    expect(readUrlParam({ url: 'https://h.example/p?a=%26' })).toBe('https://h.example/p?a=%26')
    expect(readUrlParam({})).toBe('')
    expect(readUrlParam(undefined)).toBe('')
  })
})
