// @vitest-environment happy-dom
// The launch screen as the page's own markup has it, before any of the app's code has run.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'index.html'), 'utf8')
const doc = new DOMParser().parseFromString(html, 'text/html')
const launch = doc.querySelector('.launch-screen')

describe('the launch screen', () => {
  it('names the app to a screen reader with a drawing of its name, and lays out no text of its own', () => {
    expect(launch).not.toBeNull()
    const name = launch!.querySelector('svg[role=img]')
    expect(name?.getAttribute('aria-label')).toBe(doc.title)
    expect(name?.querySelector('path')?.getAttribute('d')).toMatch(/^M\d/)
    // text here would be the first the page lays out, before the app may ask for the position
    expect(launch!.textContent?.trim()).toBe('')
    expect(launch!.querySelector('text')).toBeNull()
  })
})
