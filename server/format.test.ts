/*
 * Checks the wire texts against tables of valid and invalid inputs, and the hour comparisons on a
 * sum that binary floating point cannot hold exactly.
 */
import { describe, expect, it } from 'vitest'
import { hoursEqual, hoursExceed, isMinuteText, plainDecimal } from './format.ts'

describe('wire texts', () => {
  it.each([
    ['2024-02-29 23:59', true],
    ['2023-02-29 10:00', false],
    ['2024-13-01 10:00', false],
    ['2024-01-01 24:00', false],
    ['2024-01-01 10:60', false],
    ['2024-1-01 10:00', false],
    ['2024-01-01T10:00', false],
  ])('lesson time %j is valid: %s', (text, valid) => {
    expect(isMinuteText(text)).toBe(valid)
  })

  it.each([
    [10, '10'],
    [4.5, '4.5'],
    [0, '0'],
    [1e-7, '0.0000001'],
  ])('writes %d as %j', (n, text) => {
    expect(plainDecimal(n)).toBe(text)
  })

  it('compares summed hours without float noise', () => {
    expect(hoursExceed(0.1 + 0.2, 0.3)).toBe(false)
    expect(hoursEqual(0.1 + 0.2, 0.3)).toBe(true)
    // Here the gap is real: scaled by 1e9 and rounded, 300000100 stands against 300000000.
    expect(hoursExceed(0.3000001, 0.3)).toBe(true)
  })
})
