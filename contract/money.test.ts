import { describe, expect, it } from 'vitest'
import { digitsOf, fee, fenOf, fenOfYuanText, parseYuan, wholeYuan, wholeYuanOfFen, yuanNumber, yuanText } from './money'

describe('fee', () => {
  it.each([
    // amount, rate (per cent), fee
    [100, 0.6, 1], // 100*0.6/100 is 0.6000000000000001 in floating point: must not become 2
    [1000, 0.6, 6],
    [1000, 0.3, 3],
    [1001, 0.6, 7], // 6.006 rounds up
    [10, 0.6, 1],
    [1, 0.1, 1],
    [0, 0.6, 0],
    [500, 0, 0],
    [250, '1.5', 4], // 3.75
    [200, 1.5, 3],
    [333, 3, 10], // 9.99
    ['700', '0.7', 5], // 4.9
    [100, 7, 7],
    [3, 33.3333, 1],
  ])('%s yuan at %s %% costs %s', (amount, rate, expected) => {
    expect(fee(amount, rate)).toBe(expected)
  })

  it.each([
    [100, 'abc'],
    [100, -1],
    ['x', 1],
    [100, NaN],
  ])('gives undefined for %s at %s', (amount, rate) => {
    expect(fee(amount as number, rate as number)).toBeUndefined()
  })
})

describe('typed amounts', () => {
  it.each([
    ['100', 100],
    [' 25 ', 25],
    ['0', 0],
    [300, 300],
    ['', undefined],
    ['01', undefined],
    ['1.5', undefined],
    ['-5', undefined],
    ['1e3', undefined],
    ['12元', undefined],
  ])('parseYuan(%j) is %s', (input, expected) => {
    expect(parseYuan(input)).toBe(expected)
  })

  it.each([
    ['1a2b3', '123', 123],
    ['', '', 0],
    ['abc', '', 0],
    ['0012', '0012', 12],
    ['1,000.50', '100050', 100050],
  ])('keeps the digits of %j', (input, digits, yuan) => {
    expect(digitsOf(input)).toBe(digits)
    expect(wholeYuan(input)).toBe(yuan)
  })
})

describe('fen to yuan', () => {
  it.each([
    [35000, '350.00', 350],
    [9950, '99.50', 99.5],
    [1, '0.01', 0.01],
    [0, '0.00', 0],
    [-250, '-2.50', -2.5],
  ])('%i fen is "%s" as text and %d as a number', (fen, text, number) => {
    expect(yuanText(fen)).toBe(text)
    expect(yuanNumber(fen)).toBe(number)
  })
})

describe('yuan to fen', () => {
  it.each([
    [300, 30000],
    [0, 0],
    [999999999, 99999999900],
  ])('%i whole yuan is %i fen', (yuan, fen) => {
    expect(fenOf(yuan)).toBe(fen)
    expect(wholeYuanOfFen(fen)).toBe(yuan)
  })

  it('cuts the fraction off a face value counted in whole yuan', () => {
    expect([wholeYuanOfFen(999), wholeYuanOfFen(1000), wholeYuanOfFen(1099)]).toEqual([9, 10, 10])
  })

  it.each([
    ['350', 35000],
    ['99.5', 9950],
    ['99.50', 9950],
    ['0.05', 5],
    ['0.29', 29], // 0.29 * 100 is 28.999999999999996 in floating point
    ['350.', undefined],
    ['.5', undefined],
    ['1.234', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['1234567890', undefined],
  ])('a price typed as "%s" is %s fen', (text, fen) => {
    expect(fenOfYuanText(text)).toBe(fen)
  })
})
