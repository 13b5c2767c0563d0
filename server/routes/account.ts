// Sign-in and the teacher profile.
import type { FastifyInstance } from 'fastify'
import { paths } from '../../contract/paths.ts'
import { MAX_PASSWORD_LENGTH, verifyPassword } from '../auth.ts'
import { envelopeRoute, refuse, type Deps } from '../http.ts'
import { minutesText, RateLimiter, SIGN_IN_PER_ADDRESS, SIGN_IN_PER_PHONE } from '../limits.ts'

interface LoginRow {
  id: string
  userType: number
  name: string
  phone: string
  passwordHash: string | null
  photo: string
  generation: number
}

interface ProfileRow {
  id: string
  nickname: string
  name: string
  gender: string
  phone: string
  headPortrait: string | null
  selfIntroduction: string | null
  moreFlag: string | null
  userName: string | null
  birthday: string | null
  cityName: string | null
  districtName: string | null
  education: string | null
  graduationSchools: string | null
  professional: string | null
  seniority: string | null
  teachingInstitutions: string | null
  introduction: string | null
  remarks: string | null
  sematicDescription: string | null
}

interface ExperienceRow {
  id: string
  beginDate: string
  endDate: string
  content: string
}

// Dates are written without leading zeros ("2016-9-1"), so they sort by
// their numbers, not as texts; entries of one start keep the order they were added in.
const dayKey = (text: string): number => {
  const [y = 0, m = 0, d = 0] = text.split('-').map((p) => Number(p) || 0)
  return y * 10000 + m * 100 + d
}
const byPeriod = (rows: ExperienceRow[]): ExperienceRow[] =>
  rows.map((r, i) => ({ r, i })).sort((a, b) => dayKey(a.r.beginDate) - dayKey(b.r.beginDate) || a.i - b.i).map((x) => x.r)

const WRONG_CREDENTIALS = '用户名或密码错误'
const tooMany = (waitMs: number) => ({ success: 0, error: `登录失败次数过多，请${minutesText(waitMs)}后再试` })

export function accountRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps
  const byPhone = db.prepare(
    `SELECT u.id, u.user_type AS userType, u.name, u.phone, u.password_hash AS passwordHash,
            COALESCE(NULLIF(t.head_portrait, ''), u.photo) AS photo, COALESCE(g.generation, 0) AS generation
       FROM users u LEFT JOIN teacher_info t ON t.user_id = u.id
            LEFT JOIN session_generations g ON g.user_id = u.id
      WHERE u.phone = ?`,
  )
  const profile = db.prepare(
    `SELECT u.id, u.nickname, u.name, u.gender, u.phone,
            t.head_portrait AS headPortrait, t.self_introduction AS selfIntroduction, t.more_flag AS moreFlag,
            t.user_name AS userName, t.birthday, t.city_name AS cityName, t.district_name AS districtName,
            t.education, t.graduation_schools AS graduationSchools, t.professional, t.seniority,
            t.teaching_institutions AS teachingInstitutions, t.introduction, t.remarks,
            t.sematic_description AS sematicDescription
       FROM users u LEFT JOIN teacher_info t ON t.user_id = u.id
      WHERE u.id = ?`,
  )
  const experiences = db.prepare(
    `SELECT CAST(id AS TEXT) AS id, begin_date AS beginDate, end_date AS endDate, content
       FROM experiences WHERE user_id = ? ORDER BY id`,
  )

  // Wrong passwords lock the phone, and the address they come from, for a while.
  const failuresOfPhone = new RateLimiter(SIGN_IN_PER_PHONE, deps.now)
  const failuresOfAddress = new RateLimiter(SIGN_IN_PER_ADDRESS, deps.now)

  // Sign-in answers any kind of account; the client turns non-teachers away.
  app.post(paths.login, async (request) => {
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>
    // Sign-in names are phone numbers; anything longer is cut so the limits keep small keys.
    const username = typeof body.username === 'string' ? body.username.trim().slice(0, 64) : ''
    const password = typeof body.password === 'string' ? body.password : ''
    if (username === '' || password === '') return { success: 0, error: '请输入用户名和密码' }
    // The attempt is taken before the hash is awaited, so guesses sent at
    // once count as they arrive; while locked not even the right password is
    // tried, so guessing learns nothing.
    if (!failuresOfPhone.reserve(username)) return tooMany(failuresOfPhone.waitMs(username))
    if (!failuresOfAddress.reserve(request.ip)) {
      failuresOfPhone.release(username)
      return tooMany(failuresOfAddress.waitMs(request.ip))
    }
    let row: LoginRow | undefined
    let matches = false
    try {
      row = password.length > MAX_PASSWORD_LENGTH ? undefined : (byPhone.get(username) as LoginRow | undefined)
      // Checked against a stand-in hash when the phone is unknown, so both
      // mistakes look and take the same.
      matches = password.length <= MAX_PASSWORD_LENGTH && (await verifyPassword(password, row?.passwordHash))
    } finally {
      if (row && matches) {
        failuresOfPhone.release(username)
        failuresOfPhone.clear(username)
        failuresOfAddress.release(request.ip)
      } else {
        failuresOfPhone.count(username)
        failuresOfAddress.count(request.ip)
      }
    }
    if (!row || !matches) return { success: 0, error: WRONG_CREDENTIALS }
    return {
      success: 1,
      token: deps.tokens.issue(row.id, deps.now(), row.generation),
      user: { id: row.id, userType: row.userType, name: row.name, mobile: row.phone, loginName: row.phone, photo: row.photo },
    }
  })

  envelopeRoute(app, deps, paths.teacherInfo, (fields) => {
    fields.self('id')
    const row = profile.get(fields.account.id) as ProfileRow | undefined
    if (!row) throw refuse.notFound('用户不存在')
    const { id, nickname, name, gender, phone, ...info } = row
    const findteacherInfo: Record<string, string> = {}
    for (const [key, value] of Object.entries(info)) findteacherInfo[key] = value ?? ''
    return {
      id,
      nickname,
      name,
      gender,
      mobile: phone,
      loginName: phone,
      experiences: byPeriod(experiences.all(id) as ExperienceRow[]),
      findteacherInfo,
    }
  })
}
