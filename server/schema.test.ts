/*
 * Checks that openDatabase brings a database file with an older schema up to date without losing
 * rows. A helper writes such a file directly with better-sqlite3 and returns its folder, which the
 * tests then open through openDatabase and query. The folders collect in one shared list that is
 * cleared after each test, so a test closes its handle before it ends.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DATABASE_FILE, openDatabase } from './db.ts'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A data folder as an earlier build left it: fewer tables, fewer columns, one course. */
function olderDataFolder(extra = ''): string {
  const dir = mkdtempSync(join(tmpdir(), 'chengke-schema-'))
  dirs.push(dir)
  const db = new Database(join(dir, DATABASE_FILE))
  db.exec(`
    CREATE TABLE users (id TEXT PRIMARY KEY, user_type INTEGER NOT NULL, phone TEXT NOT NULL UNIQUE, password_hash TEXT,
      name TEXT NOT NULL DEFAULT '', nickname TEXT NOT NULL DEFAULT '', gender TEXT NOT NULL DEFAULT '',
      email TEXT NOT NULL DEFAULT '', photo TEXT NOT NULL DEFAULT '');
    CREATE TABLE courses (id TEXT PRIMARY KEY, teacher_id TEXT NOT NULL REFERENCES users(id), name TEXT NOT NULL,
      head_portrait TEXT NOT NULL DEFAULT '', teaching_type TEXT NOT NULL DEFAULT '', price REAL NOT NULL DEFAULT 0);
    INSERT INTO users (id, user_type, phone) VALUES ('1', 2, '13800000001');
    INSERT INTO courses (id, teacher_id, name, price) VALUES ('c1', '1', '初中数学', 120);
    ${extra}
  `)
  // A new SQLite file has user_version 0, so this one cannot pass for a freshly created file.
  db.pragma('user_version = 1')
  db.close()
  return dir
}

describe('a data folder made by an earlier build', () => {
  it('gains the tables, columns and indexes added since, and keeps its rows', () => {
    const db = openDatabase(olderDataFolder())
    try {
      const course = db.prepare('SELECT name, price, deleted, grade FROM courses').get()
      // The old table has neither deleted nor grade, so the 0 and '' on this existing row must
      // come from the upgrade.
      expect(course).toEqual({ name: '初中数学', price: 120, deleted: 0, grade: '' })
      const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name)
      expect(tables).toEqual(expect.arrayContaining(['teacher_info', 'plans', 'sms_codes', 'classes', 'messages']))
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'courses_teacher'").get()).toBeDefined()
    } finally {
      db.close()
    }
  })

  it('opens a second time unchanged', () => {
    const dir = olderDataFolder()
    // The first open upgrades the file; the second meets the upgraded schema and must neither fail
    // nor touch the single course.
    openDatabase(dir).close()
    const db = openDatabase(dir)
    expect(db.prepare('SELECT COUNT(*) AS n FROM courses').get()).toEqual({ n: 1 })
    db.close()
  })
})
