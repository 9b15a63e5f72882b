import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { noDarkThemePlugin } from './postcss-no-dark-theme'

const run = (css: string) => postcss([noDarkThemePlugin()]).process(css, { from: undefined }).css

describe('no dark theme', () => {
  it.each([
    ['the dark variables', ':root{--van-text-color:#323233}.van-theme-dark{--van-text-color:#f5f5f5}', ':root{--van-text-color:#323233}'],
    ['a dark rule inside a component', '.van-theme-dark .van-button{color:#fff}.van-button{color:#000}', '.van-button{color:#000}'],
    ['only the dark selector of a list', '.van-theme-dark .a,.b{color:red}', '.b{color:red}'],
    ['rules that merely name a dark thing', '.van-theme-darker{color:red}.my-van-theme-dark{color:red}', '.van-theme-darker{color:red}.my-van-theme-dark{color:red}'],
  ])('drops %s and keeps the rest', (_what, css, out) => {
    expect(run(css).replace(/\s+/g, '')).toBe(out.replace(/\s+/g, ''))
  })
})
