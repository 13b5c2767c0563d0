/*
 * Checks the dashboard's rules as plain functions, without mounting anything. Most cases are rows
 * of a table, each giving the input and the exact result. Together they fix the edges the screen
 * relies on: what a partial summary leaves alone, which date texts are rejected, how months cross
 * a year, and a grid of constant size.
 */
import { describe, expect, it } from 'vitest'
import { applyOrderCounts, dayText, isPrivileged, markedDays, monthGrid, monthLabel, parseDay, shiftMonth } from './rules.ts'

describe('order counts', () => {
  it.each([
    ['only 进行中 listed', [0, 0, 0], [{ status: '进行中', statusCount: 3 }], [0, 3, 0]],
    ['missing states keep their counts', [4, 5, 6], [{ status: '待评价', statusCount: 0 }], [4, 5, 0]],
    [
      'other states are ignored',
      [1, 1, 1],
      [
        { status: '已完成', statusCount: 9 },
        { status: '待排课', statusCount: 2 },
        { status: '待付款', statusCount: 7 },
      ],
      [2, 1, 1],
    ],
    ['an empty summary changes nothing', [1, 2, 3], [], [1, 2, 3]],
  ])('%s', (_name, before, summary, after) => {
    // Copied before the call, so the last check shows that the counts passed in are not changed in
    // place.
    const kept = [...before]
    expect(applyOrderCounts(before, summary)).toEqual(after)
    expect(before).toEqual(kept)
  })
})

it.each([
  ['特权', true],
  ['', false],
  ['特权 ', false],
  [' 特权', false],
  ['普通', false],
])('privilege flag %j → %s', (flag, expected) => {
  expect(isPrivileged(flag)).toBe(expected)
})

describe('day and month texts', () => {
  it('pads month and day', () => {
    expect(dayText({ year: 2018, month: 9, day: 9 })).toBe('2018-09-09')
    expect(monthLabel({ year: 2018, month: 9 })).toBe('2018-09')
    expect(dayText({ year: 2018, month: 12, day: 31 })).toBe('2018-12-31')
  })

  // Going back from 2018-01 gives index 24216 - 1 = 24215, so year 2017 and remainder 11, which is
  // month 12.
  it.each([
    [{ year: 2018, month: 1 }, -1, { year: 2017, month: 12 }],
    [{ year: 2018, month: 12 }, 1, { year: 2019, month: 1 }],
    [{ year: 2018, month: 9 }, 1, { year: 2018, month: 10 }],
  ])('shifts %j by %i', (from, by, to) => {
    expect(shiftMonth(from, by)).toEqual(to)
  })

  // 30 February fits the pattern but exceeds the month's 28 days; slashes fail the pattern itself.
  it.each([
    ['2018-09-09', { year: 2018, month: 9, day: 9 }],
    ['2018-9-9', { year: 2018, month: 9, day: 9 }],
    ['2018-02-30', null],
    ['2018-13-01', null],
    ['2018/09/09', null],
    ['', null],
  ])('reads the date text %j', (text, expected) => {
    expect(parseDay(text)).toEqual(expected)
  })

  // Neither sorted nor freed of duplicates.
  it('passes the marked days on as sent, in order', () => {
    expect(markedDays([{ day: '2018-09-10' }, { day: '2018-08-01' }, { day: '2018-09-10' }])).toEqual([
      '2018-09-10',
      '2018-08-01',
      '2018-09-10',
    ])
  })
})

describe('month grid', () => {
  it.each([
    // 1 September 2018 was a Saturday: 30 days run into the sixth week.
    [{ year: 2018, month: 9 }, 6, 30],
    // 1 February 2015 was a Sunday: four full weeks, then blank ones.
    [{ year: 2015, month: 2 }, 0, 28],
    [{ year: 2024, month: 2 }, 4, 29],
  ])('%j starts on weekday %i and has %i days in six weeks', (m, firstWeekday, days) => {
    const grid = monthGrid(m)
    expect(grid).toHaveLength(6)
    expect(grid.every((w) => w.length === 7)).toBe(true)
    const cells = grid.flat()
    // Weeks start on Sunday, so the index of day 1 in the flat grid is its weekday.
    expect(cells.indexOf(1)).toBe(firstWeekday)
    expect(cells.filter((c) => c !== null)).toEqual(Array.from({ length: days }, (_, i) => i + 1))
  })
})
