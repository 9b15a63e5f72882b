import { describe, expect, it } from 'vitest'
import { eachTestRuntime } from '../test/memory'
import { config } from './config'
import { hasStoredToken, hasTokenText } from './token'

const KEY = config.tokenKey

const { start } = eachTestRuntime({ [KEY]: 'tok' })

describe('the two sign-in tests', () => {
  it.each<[string, unknown, boolean, boolean]>([
    ['a token', 'tok', true, true],
    ['the empty text', '', false, false],
    ['the number 0', 0, true, false],
    ['false', false, true, false],
  ])('%s stored: hasStoredToken %s, hasTokenText %s', (_n, value, any, text) => {
    start({ [KEY]: value })
    expect(hasStoredToken()).toBe(any)
    expect(hasTokenText()).toBe(text)
  })

  it('nothing stored, or an unreadable value: both signed out', () => {
    const ctl = start({})
    expect([hasStoredToken(), hasTokenText()]).toEqual([false, false])
    ctl.storage.set(KEY, '{broken')
    expect([hasStoredToken(), hasTokenText()]).toEqual([false, false])
  })
})

describe('hasTokenText', () => {
  it.each<[string, unknown, boolean]>([
    ['a token', 'tok', true],
    ['the empty text', '', false],
    ['the number 0', 0, false],
    ['false', false, false],
    ['a number', 5, false],
  ])('%s stored: %s', (_n, value, expected) => {
    start({ [KEY]: value })
    expect(hasTokenText()).toBe(expected)
  })

  it.each([
    ['nothing stored', undefined],
    ['an unreadable value', '{not json'],
  ])('%s: signed out', (_n, raw) => {
    const ctl = start({})
    if (raw !== undefined) ctl.storage.set(KEY, raw)
    expect(hasTokenText()).toBe(false)
  })
})
