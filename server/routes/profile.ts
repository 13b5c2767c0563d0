// The teacher's own profile: basic information with the avatar, the region
// dictionary, teaching experience, and the real-name submission with its
// identity papers. Everything here is the signed-in teacher's own; identity
// numbers and papers are never listed, logged or shown to anybody else.
import type { FastifyInstance } from 'fastify'
import { areaList } from '@vant/area-data'
import { API_PREFIX, paths } from '../../contract/paths.ts'
import type { ExperienceRecord, RealNameRecord, RegionEntry } from '../../contract/records.ts'
import { dateTimeText } from '../format.ts'
import { envelopeRoute, refuse, type Deps, type Fields } from '../http.ts'
import { isIdentityNumber, normalIdentityNumber } from '../identity.ts'
import { MAX_PICTURE_BYTES } from '../media.ts'
import { MAX_PAPER_BYTES, type PrivatePictures } from '../papers.ts'

export interface ProfileDeps {
  /** Identity papers, served only through signed addresses. */
  papers: PrivatePictures
}

/** Where the signed addresses of identity papers point, under the API prefix. */
export const PAPER_PATH = '/findteacher/findteacherConfirm/picture'
/**
 * The full path as requested from outside. The routes below register PAPER_PATH, which lacks the
 * prefix.
 */
export const PAPER_ROUTE = `${API_PREFIX}${PAPER_PATH}`

// Pictures travel as data addresses, a third larger than their bytes; the
// other fields of a form fit in the rest.
const dataUrlBytes = (pictureBytes: number): number => Math.ceil((pictureBytes * 4) / 3) + 64
/**
 * Base64 writes 4 characters for 3 bytes, and the extra 64 leave room for the data: prefix. A
 * limit of 3,000,000 bytes would give 4,000,064 characters, plus 65,536 for the other fields.
 */
const AVATAR_BODY_LIMIT = dataUrlBytes(MAX_PICTURE_BYTES) + 64 * 1024
/**
 * Allows for six full-size papers in one form, because they arrive as text and not as files.
 */
const PAPERS_TEXT_LIMIT = 6 * dataUrlBytes(MAX_PAPER_BYTES) + 64 * 1024

// ---- region dictionary ----

const REGION_MODULE = '地域'

/** Provinces, the cities of a province, or the districts of a city, by the dictionary's codes. */
export function regionEntries(code: string | null): RegionEntry[] | null {
  // Object.entries yields integer-like keys in ascending order, so the entries come out sorted by
  // code.
  const entries = (table: Record<string, string>, keep: (c: string) => boolean): RegionEntry[] =>
    Object.entries(table)
      .filter(([c]) => keep(c))
      .map(([c, title]) => ({ title, code: c }))
  // A null code asks for the provinces, while a null result means that the code is unknown; an
  // empty array would mean a known region without entries.
  if (code === null) return entries(areaList.province_list, () => true)
  // Admits digits only, which also keeps names that objects inherit, such as constructor, out of
  // the table lookups below.
  if (!/^\d{6}$/.test(code)) return null
  // The first two digits name the province and the first four the city: 110000 selects city codes
  // starting with 11, and 110100 selects district codes starting with 1101, such as 110108.
  if (areaList.province_list[code]) return entries(areaList.city_list, (c) => c.startsWith(code.slice(0, 2)))
  if (areaList.city_list[code]) return entries(areaList.county_list, (c) => c.startsWith(code.slice(0, 4)))
  return null
}

// ---- checks of what a teacher types ----

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

/** A calendar date written year-month-day (leading zeros optional), as a comparable number. */
export function dayNumber(text: string): number | null {
  const m = DATE.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date rolls over impossible days instead of failing: 1990-2-30 becomes 2 March, and the
  // comparison below notices the changed month. Years below 100 are refused too, as Date maps them
  // to the 1900s.
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  // Gives numbers that sort like the dates: 2016-9-1 becomes 20160901, less than 20161001 for
  // 2016-10-1, whereas the texts would sort the other way round.
  return y * 10000 + mo * 100 + d
}

/**
 * A missing field counts as empty, so a form that leaves one out clears the stored value. The text
 * is kept as sent, without trimming, and its length is counted in UTF-16 units.
 */
function limited(fields: Fields, name: string, max: number, label: string): string {
  const v = fields.text(name) ?? ''
  if (v.length > max) throw refuse.invalid(`${label}不能超过${max}个字`)
  return v
}

/**
 * Three outcomes matter to the caller: null for a field that wasn't sent, '' for a blank one, and
 * otherwise the trimmed text. Number() is used just for the range check, so the digits are stored
 * as typed.
 */
function coordinate(text: string | undefined, min: number, max: number): string | null {
  if (text === undefined) return null
  const t = text.trim()
  if (t === '') return ''
  const n = Number(t)
  if (!Number.isFinite(n) || n < min || n > max) throw refuse.invalid('位置坐标不正确')
  return t
}

// ---- real name ----

const PAPER_FIELDS = ['file1', 'file2', 'file3', 'file4', 'file5', 'file6'] as const
/**
 * Positions tie this list to PAPER_FIELDS, PAPER_LABELS and the destructuring in the real-name
 * record route. Reordering one without the others would file a paper under the wrong heading.
 */
const PAPER_COLUMNS = ['card_positive', 'card_back', 'card_hold', 'certificate', 'teacher_certificate', 'professional_certificate'] as const
const PAPER_LABELS = ['身份证正面', '身份证背面', '手持身份证', '学历认证', '教师认证', '专业认证'] as const

/**
 * papers holds the stored names in the order of PAPER_COLUMNS, not addresses that can be opened.
 */
interface RealNameRow {
  cardNo: string
  papers: string[]
}

export function profileRoutes(app: FastifyInstance, deps: Deps, own: ProfileDeps): void {
  const { db } = deps
  // The column names put into the SQL come from the constant above, while values from requests are
  // bound as parameters. insertRealName has nine placeholders: user, number, six papers and time.
  // paperOwner turns the usual IN around and looks for one name in six columns of each row.
  const q = {
    info: db.prepare('SELECT head_portrait AS headPortrait, longitude, latitude FROM teacher_info WHERE user_id = ?'),
    ensureInfo: db.prepare('INSERT OR IGNORE INTO teacher_info (user_id) VALUES (?)'),
    saveUser: db.prepare('UPDATE users SET nickname = @nickname, gender = @gender WHERE id = @id'),
    saveInfo: db.prepare(
      `UPDATE teacher_info SET head_portrait = @headPortrait, user_name = @userName, birthday = @birthday,
         city_code = @city, city_name = @cityName, district_code = @district, district_name = @districtName,
         education = @education, graduation_schools = @graduationSchools, professional = @professional,
         seniority = @seniority, teaching_institutions = @teachingInstitutions,
         self_introduction = @selfIntroduction, introduction = @introduction, remarks = @remarks,
         sematic_description = @sematicDescription, longitude = @longitude, latitude = @latitude
       WHERE user_id = @id`,
    ),
    gender: db.prepare('SELECT gender FROM users WHERE id = ?'),
    experience: db.prepare('SELECT id FROM experiences WHERE id = ? AND user_id = ?'),
    insertExperience: db.prepare('INSERT INTO experiences (user_id, begin_date, end_date, content) VALUES (?, ?, ?, ?)'),
    updateExperience: db.prepare('UPDATE experiences SET begin_date = ?, end_date = ?, content = ? WHERE id = ?'),
    deleteExperience: db.prepare('DELETE FROM experiences WHERE id = ?'),
    realName: db.prepare(`SELECT card_no AS cardNo, ${PAPER_COLUMNS.join(', ')} FROM real_names WHERE user_id = ?`),
    insertRealName: db.prepare(
      `INSERT INTO real_names (user_id, card_no, ${PAPER_COLUMNS.join(', ')}, submitted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    paperOwner: db.prepare(
      `SELECT user_id AS userId FROM real_names WHERE ? IN (${PAPER_COLUMNS.join(', ')})`,
    ),
  }

  const readRealName = (userId: string): RealNameRow | undefined => {
    const row = q.realName.get(userId) as Record<string, string> | undefined
    return row && { cardNo: row.cardNo!, papers: PAPER_COLUMNS.map((c) => row[c]!) }
  }

  // ---- region dictionary ----

  envelopeRoute(app, deps, paths.regionList, (fields): RegionEntry[] => {
    if (fields.text('module') !== REGION_MODULE) throw refuse.invalid('没有这个字典')
    // The assertion holds because a null code is answered with the province list and never with
    // null.
    return regionEntries(null)!
  })

  envelopeRoute(app, deps, paths.regionSubList, (fields): RegionEntry[] => {
    const code = fields.text('code')?.trim() ?? ''
    if (code === '') throw refuse.invalid('请先选择省市')
    const entries = regionEntries(code)
    if (!entries) throw refuse.notFound('没有这个地区')
    return entries
  })

  // ---- basic information ----

  const saveProfile = db.transaction((id: string, values: Record<string, string>) => {
    // Must come first: saveInfo is an UPDATE and would change nothing for a teacher without a row.
    // INSERT OR IGNORE leaves an existing row as it is.
    q.ensureInfo.run(id)
    q.saveUser.run({ id, nickname: values.nickname, gender: values.gender })
    q.saveInfo.run({ id, ...values })
  })

  envelopeRoute(
    app,
    deps,
    paths.profileSave,
    (fields) => {
      fields.self('id')
      const id = fields.account.id
      // The values to fall back on for coordinates and avatar; a teacher who hasn't saved before
      // starts with empty ones.
      const stored = (q.info.get(id) as { headPortrait: string; longitude: string; latitude: string } | undefined) ?? {
        headPortrait: '',
        longitude: '',
        latitude: '',
      }
      const gender = fields.text('gender')
      // A missing gender passes and keeps the stored one further down, while an empty one passes
      // and clears it.
      if (gender !== undefined && gender !== '' && gender !== 'man' && gender !== 'woman') throw refuse.invalid('性别不正确')
      const birthday = fields.text('birthday')?.trim() ?? ''
      if (birthday !== '' && dayNumber(birthday) === null) throw refuse.invalid('出生日期不正确')
      const city = fields.text('city')?.trim() ?? ''
      const district = fields.text('district')?.trim() ?? ''
      if (city !== '' && !areaList.city_list[city]) throw refuse.invalid('省市不正确')
      // The district must exist and, if a city was sent, share its first four digits: 110108 fits
      // 110100, but 310101 doesn't. Without a city, only its existence is checked.
      if (district !== '' && (!areaList.county_list[district] || (city !== '' && !district.startsWith(city.slice(0, 4))))) {
        throw refuse.invalid('区不正确')
      }
      // Coordinates are kept unless new ones came with the place.
      const longitude = coordinate(fields.text('longitude'), -180, 180) ?? stored.longitude
      // The fallback applies to null alone, so a blank field clears the stored coordinate and
      // doesn't restore it.
      const latitude = coordinate(fields.text('latitude'), -90, 90) ?? stored.latitude

      // Each limited call can refuse, and this runs before any picture is stored, so an overlong
      // field leaves no unused avatar behind.
      const values = {
        nickname: limited(fields, 'nickname', 30, '昵称'),
        gender: gender ?? ((q.gender.get(id) as { gender: string } | undefined)?.gender ?? ''),
        userName: limited(fields, 'userName', 30, '姓名'),
        birthday,
        city,
        cityName: limited(fields, 'cityName', 30, '省市'),
        district,
        districtName: limited(fields, 'districtName', 30, '区'),
        education: limited(fields, 'education', 20, '学历'),
        graduationSchools: limited(fields, 'graduationSchools', 50, '毕业院校'),
        professional: limited(fields, 'professional', 50, '所学专业'),
        seniority: limited(fields, 'seniority', 10, '教龄'),
        teachingInstitutions: limited(fields, 'teachingInstitutions', 50, '单位'),
        selfIntroduction: limited(fields, 'selfIntroduction', 50, '一句话介绍'),
        introduction: limited(fields, 'introduction', 1000, '自我介绍'),
        remarks: limited(fields, 'remarks', 100, '搜索关键词'),
        sematicDescription: limited(fields, 'sematicDescription', 100, '位置'),
        longitude,
        latitude,
      }
      // Stored last, once everything else passed: only a new picture changes
      // the avatar, while the stored address or the client's default picture
      // coming back leaves it as it is.
      const img = fields.text('imgBase64') ?? ''
      const headPortrait = img.startsWith('data:') ? deps.pictures.saveDataURL(img) : stored.headPortrait
      // The transaction keeps the users row and the teacher_info row in step: both change or
      // neither does.
      saveProfile(id, { ...values, headPortrait })
      return '保存成功'
    },
    { bodyLimit: AVATAR_BODY_LIMIT },
  )

  // ---- teaching experience ----

  envelopeRoute(app, deps, paths.experienceSave, (fields): ExperienceRecord => {
    fields.self('userId')
    const userId = fields.account.id
    const beginDate = fields.text('beginDate')?.trim() ?? ''
    const endDate = fields.text('endDate')?.trim() ?? ''
    const content = fields.text('content')?.trim() ?? ''
    // Null stands for a blank date, a picker's prompt and an impossible day alike, so all three
    // get the same message below.
    const begin = dayNumber(beginDate)
    const end = dayNumber(endDate)
    if (begin === null || end === null || content === '') throw refuse.invalid('请填写完整信息')
    if (begin > end) throw refuse.invalid('开始时间不能大于结束时间')
    if (content.length > 500) throw refuse.invalid('授课经历不能超过500个字')
    const idText = fields.text('id')?.trim()
    let id: number
    if (idText) {
      // The lookup includes the user id, so an entry of another teacher reads as unknown. The
      // update that follows matches on the id alone and depends on this.
      const row = /^\d{1,15}$/.test(idText) ? q.experience.get(Number(idText), userId) : undefined
      if (!row) throw refuse.notFound('授课经历不存在')
      id = Number(idText)
      q.updateExperience.run(beginDate, endDate, content, id)
    } else {
      id = Number(q.insertExperience.run(userId, beginDate, endDate, content).lastInsertRowid)
    }
    // Returns the trimmed values as stored, along with the id, which the client needs to change or
    // delete a new entry.
    return { id: String(id), beginDate, endDate, content }
  })

  envelopeRoute(app, deps, paths.experienceDelete, (fields) => {
    const idText = fields.text('id')?.trim() ?? ''
    // Ownership is settled here, because the delete statement takes only the entry's id.
    const row = /^\d{1,15}$/.test(idText) ? q.experience.get(Number(idText), fields.account.id) : undefined
    if (!row) throw refuse.notFound('授课经历不存在')
    q.deleteExperience.run(Number(idText))
    return '删除成功'
  })

  // ---- real name ----

  envelopeRoute(app, deps, paths.realNameRecord, (fields): RealNameRecord => {
    fields.self('user.id')
    const id = fields.account.id
    const row = readRealName(id)
    // Without a submission, six empty names go through the same mapping, and the client expects
    // empty addresses back. Addresses are made for the requesting account at each request; the
    // database holds just the names.
    const [cardPositive, cardBack, cardHold, certificate, teacherCertificate, professionalCertificate] = (row?.papers ?? Array<string>(6).fill('')).map(
      (name) => own.papers.address(id, name),
    ) as [string, string, string, string, string, string]
    return { userCardNo: row?.cardNo ?? '', cardPositive, cardBack, cardHold, certificate, teacherCertificate, professionalCertificate }
  })

  // Looks for an earlier submission again inside the transaction that inserts, so the
  // one-per-teacher rule doesn't rest on the route's earlier check alone.
  const submitRealName = db.transaction((id: string, cardNo: string, papers: string[]) => {
    if (readRealName(id)) throw refuse.state('实名认证已提交，请等待审核')
    q.insertRealName.run(id, cardNo, ...papers, dateTimeText(new Date()))
  })

  envelopeRoute(
    app,
    deps,
    paths.realNameSave,
    (fields) => {
      fields.self('user.id')
      const id = fields.account.id
      // Refusing this early means that a repeated submission has none of its pictures checked or
      // written to storage.
      if (readRealName(id)) throw refuse.state('实名认证已提交，请等待审核')
      // Normalised before the check, which refuses a lower-case x, and stored in this form too.
      const cardNo = normalIdentityNumber(fields.text('userCardNo') ?? '')
      // Comes before the format check so that an empty number is reported as an incomplete form
      // and not as a wrong number.
      if (cardNo === '' || PAPER_FIELDS.some((f) => !fields.text(f))) throw refuse.invalid('请填写完整信息')
      if (!isIdentityNumber(cardNo)) throw refuse.invalid('身份证号码不正确，请核对后重新填写')
      // The label goes along so that a refusal can name the paper: file3 is checked as 手持身份证.
      const pictures = PAPER_FIELDS.map((f, i) => own.papers.check(fields.text(f)!, PAPER_LABELS[i]!))
      // Stored only once every picture passed, so a refusal leaves no files behind.
      const names = pictures.map((p) => own.papers.save(p))
      submitRealName(id, cardNo, names)
      return '提交成功'
    },
    { multipart: { files: 0, fields: 20, textBytes: PAPERS_TEXT_LIMIT } },
  )

  // The callback maps a stored name to the user who submitted it, or to undefined when no record
  // holds that name.
  own.papers.serve(app, PAPER_PATH, (name) => (q.paperOwner.get(name) as { userId: string } | undefined)?.userId)
}
