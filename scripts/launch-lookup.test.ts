import { describe, expect, it } from 'vitest'
import { ENTRY_MARK } from '../app/entry_mark'
import { entryAsPreload, scriptHash, withFirstScript } from './launch-lookup'

describe('the page\'s first script', () => {
  const page = [
    '<!doctype html><html><head><meta charset="UTF-8" /><title>app</title>',
    '<style>body{margin:0}</style>',
    '<script type="module" crossorigin src="./assets/index-a.js"></script>',
    '<link rel="stylesheet" crossorigin href="./assets/index-b.css">',
    '</head><body></body></html>',
  ].join('\n')

  it('runs before any stylesheet (which would hold a classic script back) and before the entry', () => {
    const html = withFirstScript(page, 'go()')
    const at = html.indexOf('<script>go()</script>')
    expect(at).toBeGreaterThan(html.indexOf('</title>'))
    for (const later of ['<style>', 'rel="stylesheet"', 'type="module"']) expect(html.indexOf(later)).toBeGreaterThan(at)
    expect(html.replace('\n    <script>go()</script>', '')).toBe(page)
    expect(() => withFirstScript('<head></head>', 'go()')).toThrow(/title/)
  })

  it('is let in by the hash a browser computes of exactly its text', () => {
    expect(scriptHash('')).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='")
    expect(scriptHash('go()')).not.toBe(scriptHash('go() '))
  })

  it('turns the entry\'s script into a marked preload, which the first script runs, and finds exactly one', () => {
    const html = entryAsPreload(page)
    expect(html).not.toContain('<script type="module"')
    expect(html).toContain(`<link rel="modulepreload" crossorigin href="./assets/index-a.js" ${ENTRY_MARK}>`)
    expect(html.indexOf(ENTRY_MARK)).toBeLessThan(html.indexOf('rel="stylesheet"'))
    expect(() => entryAsPreload(page.replace(/<script type="module"[^\n]*/, ''))).toThrow(/one entry script/)
  })
})
