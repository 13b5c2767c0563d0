/*
 * Tests how seed times are read and how loadSeed fills a database, from small spoiled seeds up to
 * the demo file. Each loading test calls open(), which sets the shared db and dir to a fresh
 * temporary folder, and the cleanup hook closes and deletes them afterwards. All times are
 * anchored to one fixed day, so the expected dates and counts do not depend on when the tests run.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { isEmpty, openDatabase, type DB } from './db.ts'
import { dateTimeText } from './format.ts'
import { loadSeed, readSeedFile, type SeedFile } from './seed.ts'
import { seedTime } from './seedValues.ts'
import { smallSeed } from './test-support.ts'
import { openPictureStore, pictureKind } from './media.ts'

/**
 * Month 0 is January. Starting from the 30th makes "+3" cross into February, and "+30" lands on 29
 * February because 2024 is a leap year.
 */
const today = new Date(2024, 0, 30, 15, 0, 0)

describe('seed times', () => {
  it.each([
    ['+3 09:00', '2024-02-02 09:00:00'],
    ['-2 14:30', '2024-01-28 14:30:00'],
    ['0 08:00:05', '2024-01-30 08:00:05'],
    ['+30 10:00', '2024-02-29 10:00:00'],
    ['2018-12-09 10:00', '2018-12-09 10:00:00'],
    ['2018-12-09 10:00:59', '2018-12-09 10:00:59'],
  ])('reads %j as %s', (text, expected) => {
    expect(dateTimeText(seedTime(text, today, 'x'))).toBe(expected)
  })

  // In order: a day that does not exist, an hour past 23, a one-digit hour, free text, and a date
  // with no time.
  it.each(['2024-02-30 10:00', '+3 25:00', '+3 9:00', 'tomorrow', '2024-01-01'])('refuses %j', (text) => {
    expect(() => seedTime(text, today, 'orders[0].createDate')).toThrow(/orders\[0\]\.createDate/)
  })
})

describe('loading a seed', () => {
  let db: DB
  let dir: string
  // The handle is closed before its folder is removed. A loading test that skipped open() would
  // leave this hook with no current database to close.
  afterEach(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const open = (): DB => {
    dir = mkdtempSync(join(tmpdir(), 'chengke-seed-'))
    db = openDatabase(dir)
    return db
  }

  it.each<[string, (s: SeedFile) => void, RegExp]>([
    ['an order of an unknown course', (s) => (s.orders![0]!.courseId = 'nope'), /orders\[0\]\.courseId: no course nope/],
    ['a course of a student', (s) => (s.courses![0]!.teacherId = '3'), /courses\[0\]\.teacherId: user 3 is not a teacher/],
    ['a phone used twice', (s) => (s.users[1]!.phone = s.users[0]!.phone), /users\[1\]\.phone/],
    ['a score above 5', (s) => (s.evaluations![0]!.score = 6), /evaluations\[0\]\.score/],
    ['a reader who is no recipient', (s) => (s.notifications = [{ id: 'n', type: 1, title: '', content: '', createDate: '0 09:00', recipients: ['1'], readBy: ['2'] }]), /readBy/],
  ])('refuses %s by naming the entry, and leaves the database empty', (_, spoil, message) => {
    const seed = smallSeed()
    spoil(seed)
    // By the time a bad entry is met, earlier rows such as the first user are already inserted, so
    // the emptiness checked next depends on the transaction rolling back.
    expect(() => loadSeed(open(), seed, today)).toThrow(message)
    expect(isEmpty(db)).toBe(true)
  })

  it('stores passwords only as salted scrypt hashes', () => {
    loadSeed(open(), smallSeed(), today)
    // Accounts without a password are stored with NULL and left out here.
    const hashes = db.prepare('SELECT password_hash AS h FROM users WHERE password_hash IS NOT NULL').all() as Array<{ h: string }>
    expect(hashes).toHaveLength(3)
    expect(new Set(hashes.map((r) => r.h)).size).toBe(3)
    for (const { h } of hashes) expect(h).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
  })

  it('stores the seed\'s own pictures in the data folder once each, as real pictures the server serves', () => {
    // open() has to come first, because it sets the dir that the picture store is opened on.
    open()
    const pictures = openPictureStore(dir)
    loadSeed(db, readSeedFile(join(import.meta.dirname, 'seed', 'demo.json')), today, pictures)
    // UNION ALL keeps repeats, so a picture used by several rows is listed several times.
    const addresses = db
      .prepare(
        `SELECT head_portrait AS a FROM courses UNION ALL SELECT picture FROM classes UNION ALL SELECT photo FROM users
         UNION ALL SELECT head_portrait FROM teacher_info`,
      )
      .all()
      .map((r) => (r as { a: string }).a)
      .filter((a) => a !== '')
    expect(addresses.length).toBeGreaterThan(20)
    for (const a of addresses) expect(a).toMatch(/^\/media\/[0-9a-f]{32}\.jpg$/)
    const files = readdirSync(join(dir, 'media'))
    // Three rows sharing one picture give three addresses but one distinct value, and so must
    // leave one file.
    expect(files.length).toBe(new Set(addresses).size)
    // The kind is read from the bytes, so a file merely named .jpg would not pass.
    for (const f of files) expect(pictureKind(readFileSync(join(dir, 'media', f)))).toBe('jpg')
  })

  // The first name is well formed and fails only when the file is read; the second contains a
  // slash, so the name pattern rejects it before any read.
  it.each([
    ['a picture that is not there', 'picture:nope.jpg', /courses\[0\]\.headPortrait: no seed picture nope\.jpg/],
    ['a name that leaves the folder', 'picture:../demo.json', /courses\[0\]\.headPortrait: bad picture/],
  ])('refuses %s', (_, value, message) => {
    const seed = smallSeed()
    seed.courses![0]!.headPortrait = value
    open()
    expect(() => loadSeed(db, seed, today, openPictureStore(dir))).toThrow(message)
  })

  it('loads the demo seed', () => {
    open()
    loadSeed(db, readSeedFile(join(import.meta.dirname, 'seed', 'demo.json')), today, openPictureStore(dir))
    // The query must name its result n, as the helper reads that column.
    const count = (sql: string): number => (db.prepare(sql).get() as { n: number }).n
    expect(count("SELECT COUNT(*) AS n FROM notification_recipients WHERE user_id = '1'")).toBe(45)
    expect(count("SELECT COUNT(*) AS n FROM orders WHERE teacher_id = '1' AND status = '待付款'")).toBe(25)
    // Lessons this month and next, whatever day the demo is loaded.
    expect(count("SELECT COUNT(DISTINCT substr(day, 1, 7)) AS n FROM plans WHERE day >= '2024-01-01' AND day < '2024-03-01'")).toBe(2)
  })
})
