/*
 * Checks the QR drawing in two ways: a three by three grid against the exact path text, and a real
 * code by turning its path back into modules and comparing them with the encoder's.
 */
import { describe, expect, it } from 'vitest'
import { encode } from 'uqr'
import { qrSvg } from './qrPicture.ts'

/** The dark modules a picture's path covers, read back rectangle by rectangle. */
function covered(svg: string, size: number): boolean[][] {
  const grid = Array.from({ length: size }, () => Array<boolean>(size).fill(false))
  const d = /<path d="([^"]*)"/.exec(svg)![1]!
  // `M1 0h2v1H1z` gives x 1, y 0 and w 2, so cells 1 and 2 of row 0 become true.
  for (const [, x, y, w] of d.matchAll(/M(\d+) (\d+)h(\d+)v1H\d+z/g)) for (let i = 0; i < Number(w); i++) grid[Number(y)]![Number(x) + i] = true
  return grid
}

describe('a QR code as a picture', () => {
  it('draws each run of dark modules in a row as one rectangle', () => {
    const svg = qrSvg([
      [false, true, true],
      [true, false, true],
      [false, false, false],
    ])
    expect(svg).toContain('viewBox="0 0 3 3"')
    expect(svg).toContain('<path d="M1 0h2v1H1zM0 1h1v1H0zM2 1h1v1H2z"/>')
  })

  it('covers exactly the dark modules of a real code', () => {
    const { data, size } = encode('http://app.test/teacher/a/join/class?classId=4&teacherId=u1&sig=abc')
    expect(covered(qrSvg(data), size)).toEqual(data)
  })
})
