// The whole schema of the marketplace database. One SQLite file per data
// folder; opening an existing file keeps its data.
import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Lets code that takes a connection name its type without importing better-sqlite3.
 */
export type DB = Database.Database

/**
 * SQLite puts `-wal` and `-shm` behind this name for its side files, which `openDatabase` counts
 * on when it sets their modes. With another name here, an existing data folder would look new and
 * get a fresh, empty database beside the old one.
 */
export const DATABASE_FILE = 'marketplace.sqlite'

/**
 * Kept in the file's `user_version`. It must not be 0, which is what SQLite reports for a file
 * that was never stamped. Added tables, indexes and columns need no new number, since
 * `addMissingSchema` brings them to files of the same version. Raising it to 2 would make
 * `openDatabase` refuse every file stamped 1, as there is no step from one version to the next.
 */
const SCHEMA_VERSION = 1

/**
 * Run on a new file, and on the in-memory database that `addMissingSchema` compares an existing
 * file with. The statements have no IF NOT EXISTS, so they need an empty database. A column added
 * to an existing table must allow NULL or have a default, or older files will not open. The
 * comparison goes by name: a changed type, default or CHECK of a column, or a changed index under
 * its old name, reaches new files only.
 */
const SCHEMA = `
CREATE TABLE users (
  id            TEXT PRIMARY KEY,
  user_type     INTEGER NOT NULL,
  phone         TEXT NOT NULL UNIQUE,
  -- NULL for accounts that exist only as order buyers and cannot sign in
  password_hash TEXT,
  name          TEXT NOT NULL DEFAULT '',
  nickname      TEXT NOT NULL DEFAULT '',
  gender        TEXT NOT NULL DEFAULT '',
  email         TEXT NOT NULL DEFAULT '',
  photo         TEXT NOT NULL DEFAULT ''
);

CREATE TABLE teacher_info (
  user_id               TEXT PRIMARY KEY REFERENCES users(id),
  head_portrait         TEXT NOT NULL DEFAULT '',
  self_introduction     TEXT NOT NULL DEFAULT '',
  more_flag             TEXT NOT NULL DEFAULT '',
  user_name             TEXT NOT NULL DEFAULT '',
  birthday              TEXT NOT NULL DEFAULT '',
  city_name             TEXT NOT NULL DEFAULT '',
  district_name         TEXT NOT NULL DEFAULT '',
  education             TEXT NOT NULL DEFAULT '',
  graduation_schools    TEXT NOT NULL DEFAULT '',
  professional          TEXT NOT NULL DEFAULT '',
  seniority             TEXT NOT NULL DEFAULT '',
  teaching_institutions TEXT NOT NULL DEFAULT '',
  introduction          TEXT NOT NULL DEFAULT '',
  remarks               TEXT NOT NULL DEFAULT '',
  sematic_description   TEXT NOT NULL DEFAULT '',
  -- region codes of the dictionary, and the teaching place in BD-09
  city_code             TEXT NOT NULL DEFAULT '',
  district_code         TEXT NOT NULL DEFAULT '',
  longitude             TEXT NOT NULL DEFAULT '',
  latitude              TEXT NOT NULL DEFAULT ''
);

CREATE TABLE experiences (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    TEXT NOT NULL REFERENCES users(id),
  begin_date TEXT NOT NULL DEFAULT '',
  end_date   TEXT NOT NULL DEFAULT '',
  content    TEXT NOT NULL DEFAULT ''
);
CREATE INDEX experiences_user ON experiences(user_id);

CREATE TABLE notifications (
  id          TEXT PRIMARY KEY,
  type        INTEGER NOT NULL,
  title       TEXT NOT NULL DEFAULT '',
  content     TEXT NOT NULL DEFAULT '',
  create_date TEXT NOT NULL
);

-- One row per addressee; read_at is set the first time that user opens it.
CREATE TABLE notification_recipients (
  notification_id TEXT NOT NULL REFERENCES notifications(id),
  user_id         TEXT NOT NULL REFERENCES users(id),
  read_at         TEXT,
  PRIMARY KEY (notification_id, user_id)
);
CREATE INDEX notification_recipients_user ON notification_recipients(user_id);

CREATE TABLE courses (
  id            TEXT PRIMARY KEY,
  teacher_id    TEXT NOT NULL REFERENCES users(id),
  name          TEXT NOT NULL,
  head_portrait TEXT NOT NULL DEFAULT '',
  teaching_type TEXT NOT NULL DEFAULT '',
  price         REAL NOT NULL DEFAULT 0,
  -- NULL: the list shows the price itself
  discount_price REAL,
  grade_type    TEXT NOT NULL DEFAULT '',
  grade         TEXT NOT NULL DEFAULT '',
  subject       TEXT NOT NULL DEFAULT '',
  status        TEXT NOT NULL DEFAULT '已上架',
  -- a deleted course leaves the list; its orders keep it
  deleted       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX courses_teacher ON courses(teacher_id, deleted);

-- The teacher's week as last saved: a JSON array of seven day records, kept as sent.
CREATE TABLE teaching_weeks (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  week    TEXT NOT NULL
);

CREATE TABLE orders (
  id          TEXT PRIMARY KEY,
  teacher_id  TEXT NOT NULL REFERENCES users(id),
  course_id   TEXT NOT NULL REFERENCES courses(id),
  student_id  TEXT NOT NULL REFERENCES users(id),
  sum_hour    REAL NOT NULL,
  -- price of one hour when the order was placed; later course prices do not change it
  price       REAL NOT NULL,
  status      TEXT NOT NULL,
  create_date TEXT NOT NULL,
  remarks     TEXT NOT NULL DEFAULT ''
);
CREATE INDEX orders_teacher ON orders(teacher_id, status);

CREATE TABLE plans (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id   TEXT NOT NULL REFERENCES orders(id),
  begin_time TEXT NOT NULL,
  day        TEXT NOT NULL,
  sum_hour   REAL NOT NULL,
  -- NULL: derived from begin_time when read (未上课 / 已上课)
  status     TEXT
);
CREATE INDEX plans_order ON plans(order_id, begin_time);
CREATE INDEX plans_day ON plans(day);

CREATE TABLE evaluations (
  id          TEXT PRIMARY KEY,
  order_id    TEXT NOT NULL REFERENCES orders(id),
  user_id     TEXT REFERENCES users(id),
  nickname    TEXT NOT NULL DEFAULT '',
  photo       TEXT NOT NULL DEFAULT '',
  evaluation  TEXT NOT NULL DEFAULT '',
  score       INTEGER NOT NULL CHECK (score BETWEEN 0 AND 5),
  create_date TEXT NOT NULL,
  remarks     TEXT NOT NULL DEFAULT '',
  update_date TEXT NOT NULL DEFAULT ''
);
CREATE INDEX evaluations_order ON evaluations(order_id);

-- SMS codes, one row per code sent. Only a salted hash of the code is kept.
-- A newer code for the same phone and purpose supersedes the older ones.
CREATE TABLE sms_codes (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  phone        TEXT NOT NULL,
  purpose      TEXT NOT NULL,
  code_hash    TEXT NOT NULL,
  sent_at      INTEGER NOT NULL,   -- ms since the epoch, as are the times below
  expires_at   INTEGER NOT NULL,
  confirmed_at INTEGER,            -- last successful confirmation
  used_at      INTEGER,            -- spent by a registration or a password change
  wrong_tries  INTEGER NOT NULL DEFAULT 0,
  superseded   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, id);

-- Raised by every password change or reset: tokens of an older generation are refused.
CREATE TABLE session_generations (
  user_id    TEXT PRIMARY KEY REFERENCES users(id),
  generation INTEGER NOT NULL
);

CREATE TABLE withdrawals (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  teacher_id   TEXT NOT NULL REFERENCES users(id),
  pay_type     TEXT NOT NULL CHECK (pay_type IN ('wx', 'zfb')),
  card_no      TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  create_date  TEXT NOT NULL
);

-- Share rewards; amounts in cents so sums are exact.
CREATE TABLE rewards (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  teacher_id    TEXT NOT NULL REFERENCES users(id),
  bonus_cents   INTEGER NOT NULL CHECK (bonus_cents >= 0),
  -- 0 withdrawable, 1 withdrawal in progress, 2 paid out
  settlement    INTEGER NOT NULL DEFAULT 0 CHECK (settlement IN (0, 1, 2)),
  create_date   TEXT NOT NULL,
  withdrawal_id INTEGER REFERENCES withdrawals(id)
);
CREATE INDEX rewards_teacher ON rewards(teacher_id, id);

CREATE TABLE classes (
  id              TEXT PRIMARY KEY,
  teacher_id      TEXT NOT NULL REFERENCES users(id),
  class_name      TEXT NOT NULL DEFAULT '',
  grade           TEXT NOT NULL DEFAULT '',
  picture         TEXT NOT NULL DEFAULT '',
  students_number INTEGER NOT NULL DEFAULT 30,
  price           REAL NOT NULL DEFAULT 128,
  dissolution     TEXT NOT NULL DEFAULT '',
  status          TEXT NOT NULL DEFAULT '',
  remarks         TEXT NOT NULL DEFAULT '',
  create_date     TEXT NOT NULL
);
CREATE INDEX classes_teacher ON classes(teacher_id);

-- Settlement entries of a class, per student, owed to the class's teacher.
CREATE TABLE class_bills (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  class_id     TEXT NOT NULL REFERENCES classes(id),
  type         TEXT NOT NULL,
  student_name TEXT NOT NULL,
  money_cents  INTEGER NOT NULL,
  status       TEXT NOT NULL
);
CREATE INDEX class_bills_class ON class_bills(class_id);

CREATE TABLE class_members (
  class_id   TEXT NOT NULL REFERENCES classes(id),
  student_id TEXT NOT NULL REFERENCES users(id),
  join_date  TEXT NOT NULL,
  PRIMARY KEY (class_id, student_id)
);
CREATE INDEX class_members_student ON class_members(student_id);

-- Messages of the three thread kinds: type 1 pid = submission id, type 2
-- pid = class id, type 3 a teacher and one student (pid '0').
CREATE TABLE messages (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  type        INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  pid         TEXT NOT NULL,
  teacher_id  TEXT NOT NULL REFERENCES users(id),
  student_id  TEXT NOT NULL DEFAULT '',
  sender_id   TEXT NOT NULL REFERENCES users(id),
  file_type   INTEGER NOT NULL CHECK (file_type IN (1, 2, 3, 4)),
  content     TEXT NOT NULL,
  millisecond INTEGER NOT NULL DEFAULT 0,
  create_date TEXT NOT NULL
);
CREATE INDEX messages_thread ON messages(type, pid, id);
CREATE INDEX messages_questions ON messages(type, teacher_id, student_id, id);

CREATE TABLE homework (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  class_id      TEXT NOT NULL REFERENCES classes(id),
  teacher_id    TEXT NOT NULL REFERENCES users(id),
  work_name     TEXT NOT NULL,
  conent        TEXT NOT NULL DEFAULT '',
  work_pictures TEXT NOT NULL DEFAULT '',
  create_date   TEXT NOT NULL
);
CREATE INDEX homework_class ON homework(class_id, create_date);

-- A student's submission of a homework; is_new until the teacher opens it.
CREATE TABLE answers (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  homework_id      INTEGER NOT NULL REFERENCES homework(id),
  student_id       TEXT NOT NULL REFERENCES users(id),
  answers_pictures TEXT NOT NULL DEFAULT '',
  is_new           INTEGER NOT NULL DEFAULT 1,
  update_date      TEXT NOT NULL
);
CREATE INDEX answers_homework ON answers(homework_id);

-- Chunked uploads of the cloud store under way; their parts lie in files,
-- their etags and sizes in cloud_parts. owner is the teacher the upload
-- token was made for (empty for uploads of an older build).
CREATE TABLE cloud_uploads (
  upload_id  TEXT PRIMARY KEY,
  object_key TEXT NOT NULL,
  expire_at  INTEGER NOT NULL,
  owner      TEXT NOT NULL DEFAULT ''
);
CREATE INDEX cloud_uploads_owner ON cloud_uploads (owner);

CREATE TABLE cloud_parts (
  upload_id   TEXT NOT NULL,
  part_number INTEGER NOT NULL,
  etag        TEXT NOT NULL,
  size        INTEGER NOT NULL,
  PRIMARY KEY (upload_id, part_number)
);

-- Objects stored through the cloud store, for each teacher's daily quota.
CREATE TABLE cloud_objects (
  object_key TEXT PRIMARY KEY,
  owner      TEXT NOT NULL,
  size       INTEGER NOT NULL,
  stored_at  INTEGER NOT NULL
);
CREATE INDEX cloud_objects_owner ON cloud_objects (owner, stored_at);

-- The platform's course video library, and the videos linked to each class
-- (a video may be linked more than once; each link is one row).
CREATE TABLE videos (
  id          TEXT PRIMARY KEY,
  name        TEXT NOT NULL,
  author      TEXT NOT NULL DEFAULT '',
  pic_url     TEXT NOT NULL DEFAULT '',
  create_date TEXT NOT NULL
);

CREATE TABLE class_videos (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  class_id TEXT NOT NULL REFERENCES classes(id),
  video_id TEXT NOT NULL REFERENCES videos(id)
);
CREATE INDEX class_videos_class ON class_videos(class_id, id);

CREATE TABLE notices (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  class_id    TEXT NOT NULL REFERENCES classes(id),
  name        TEXT NOT NULL,
  content     TEXT NOT NULL,
  type        TEXT NOT NULL,
  create_date TEXT NOT NULL,
  update_date TEXT NOT NULL
);
CREATE INDEX notices_class ON notices(class_id, id);
-- One real-name submission per teacher. The picture columns hold the names
-- of private files in the data folder, served only through signed addresses.
CREATE TABLE real_names (
  user_id                  TEXT PRIMARY KEY REFERENCES users(id),
  card_no                  TEXT NOT NULL,
  card_positive            TEXT NOT NULL,
  card_back                TEXT NOT NULL,
  card_hold                TEXT NOT NULL,
  certificate              TEXT NOT NULL,
  teacher_certificate      TEXT NOT NULL,
  professional_certificate TEXT NOT NULL,
  submitted_at             TEXT NOT NULL
);
`

/** Opens (and on first use creates) the database of a data folder. */
export function openDatabase(dataDir: string): DB {
  // The folder must exist already: opening the file creates the file but no directories, and fails
  // without them.
  const path = join(dataDir, DATABASE_FILE)
  // The file holds password hashes: the owner's only, from its first byte on.
  // SQLite gives its -wal and -shm files the mode of the database file.
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600))
  // The mode given to `openSync` counts only when it creates the file, so a database made earlier
  // with wider rights is narrowed here. The side files may be left from an earlier run, or absent
  // after a clean close, hence the check for each.
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600)
  // SQLite takes the zero-byte file made above for a new database, so its `user_version` reads 0
  // below.
  const db = new Database(path)
  // Write-ahead logging lets readers go on while a write is under way; recent commits may lie in
  // the `-wal` file, so a copy of the main file alone can miss them.
  db.pragma('journal_mode = WAL')
  // SQLite keeps this setting per connection and not in the file, so it is set at every open. It
  // has no effect inside a transaction, so it has to come before those below.
  db.pragma('foreign_keys = ON')
  // `simple` returns the bare number instead of an array of rows.
  const version = db.pragma('user_version', { simple: true }) as number
  if (version === 0) {
    // The tables and the version number are committed together. If the process dies halfway, the
    // file still reads as version 0 without tables, and the next open starts over; otherwise it
    // would fail on tables that already exist.
    db.transaction(() => {
      db.exec(SCHEMA)
      db.pragma(`user_version = ${SCHEMA_VERSION}`)
    })()
  } else if (version !== SCHEMA_VERSION) {
    // The caller gets no handle when this throws, so the file has to be closed here.
    db.close()
    throw new Error(`database schema version ${version} is not supported (expected ${SCHEMA_VERSION})`)
  } else {
    // The right version number does not mean that everything is there: additions to the schema
    // leave the number as it is.
    try {
      addMissingSchema(db)
    } catch (e) {
      db.close()
      throw e
    }
  }
  return db
}

/**
 * A row of SQLite's own catalogue. `sql` is the statement that made the object, and null for the
 * indexes SQLite creates by itself for PRIMARY KEY and UNIQUE.
 */
interface SchemaObject {
  type: 'table' | 'index'
  name: string
  tbl_name: string
  sql: string | null
}

interface Column {
  name: string
  type: string
  notnull: number
  dflt_value: string | null
  pk: number
}

/**
 * Brings a data folder made by an earlier build up to the schema above, so
 * that `npm start` keeps a teacher's data when tables or columns were added
 * since: missing tables and indexes are created, missing columns added with
 * their defaults. Nothing is dropped or changed; a column that cannot be added
 * to rows that already exist (NOT NULL without a default, a key) stops the
 * start with a message that says what to do.
 */
export function addMissingSchema(db: DB): void {
  // Building the schema in memory lets SQLite do the parsing, so both sides are compared as
  // catalogue rows and not as SQL text.
  const wanted = new Database(':memory:')
  wanted.exec(SCHEMA)
  // The name filter drops what SQLite makes itself, such as `sqlite_sequence` for AUTOINCREMENT;
  // names with that prefix are reserved, and creating one by hand fails.
  const objects = (d: DB) =>
    d.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%'").all() as SchemaObject[]
  const columns = (d: DB, table: string) => d.prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)').all(table) as Column[]
  try {
    // Tables and indexes share one namespace in SQLite, so a single set of names serves both
    // loops. It is read before anything is added and not updated afterwards.
    const have = new Set(objects(db).map((o) => o.name))
    const target = objects(wanted)
    // All or nothing: if a later table has a column that cannot be added, the tables and columns
    // added before it are rolled back too.
    db.transaction(() => {
      for (const table of target.filter((o) => o.type === 'table')) {
        // A table created whole has all its columns, so the comparison is skipped; its indexes
        // follow in the second loop.
        if (!have.has(table.name)) {
          db.exec(table.sql!)
          continue
        }
        const present = new Set(columns(db, table.name).map((c) => c.name))
        for (const column of columns(wanted, table.name)) {
          if (present.has(column.name)) continue
          // SQLite cannot add a key column to a table, nor a NOT NULL one without a default to
          // give existing rows. A missing `orders.price` therefore stops the start, a missing
          // `orders.remarks` is filled with its default, and a missing `evaluations.user_id` is
          // added as NULL.
          if (column.pk || (column.notnull && column.dflt_value === null)) {
            // Throwing rolls back the transaction; `openDatabase` then closes the file and passes
            // the error on.
            throw new Error(
              `the database in this data folder lacks ${table.name}.${column.name}, which cannot be added to existing rows: delete the data folder to start over from the seed`,
            )
          }
          // Puts the definition together from the catalogue row: `cloud_uploads.owner` becomes
          // "owner" TEXT NOT NULL DEFAULT ''.
          const parts = [`"${column.name}"`, column.type]
          if (column.notnull) parts.push('NOT NULL')
          // The default is SQL text already, quotes included; quoting it again would store the
          // quote characters.
          if (column.dflt_value !== null) parts.push(`DEFAULT ${column.dflt_value}`)
          // Names and defaults cannot be bound in ALTER TABLE; these come from the schema above,
          // not from the opened file. SQLite puts the new column last, so the order of columns can
          // differ between an upgraded file and a new one, and statements should not count on
          // positions.
          db.exec(`ALTER TABLE "${table.name}" ADD COLUMN ${parts.join(' ')}`)
        }
      }
      // Indexes wait until all tables are done, because one may cover a column that was only just
      // added: `cloud_uploads_owner` needs `cloud_uploads.owner`.
      for (const index of target.filter((o) => o.type === 'index' && o.sql)) {
        if (!have.has(index.name)) db.exec(index.sql!)
      }
    })()
  } finally {
    // Reached on failure as well, so the in-memory database is released either way.
    wanted.close()
  }
}

/**
 * Looks at `users` alone: rows in a table that does not refer to a user, such as `videos`, do not
 * make the database count as filled. COUNT gives one row even for an empty table, so `get` has a
 * result to read.
 */
export function isEmpty(db: DB): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  return row.n === 0
}
