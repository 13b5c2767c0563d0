/*
 * Exercises the profile, region and map routes through requests to an app set up for each test,
 * and calls the identity and gazetteer functions directly for their finer rules. Two signed-in
 * teachers, 1 and 2, share that app, so a test can act as one on the data of the other. Plain
 * requests go through call, and the real-name form through postMultipart. Refusal tests often read
 * the state back afterwards, as a refusal has to leave stored data alone. They rely on a new
 * harness not carrying over entries or submissions from an earlier test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API_PREFIX, paths } from '../../contract/paths.ts'
import { harness, type Harness } from '../test-support.ts'
import { identityCheckChar, isIdentityNumber } from '../identity.ts'
import { geocode, reverse, suggest } from './gazetteer.ts'

/**
 * Reassigned before each test, so helpers must read these when called and not keep a copy.
 */
let h: Harness
let token: string
let other: string
beforeEach(async () => {
  h = await harness()
  // The ids given here are the ones the forms name as id, userId or user.id; a form that names the
  // other teacher's id is refused with 0003.
  token = h.app.tokens.issue('1')
  other = h.app.tokens.issue('2')
})
// Hands the result of close back to vitest, which waits for it if it is a promise.
afterEach(() => h.close())

/**
 * The default for as is evaluated at each call, so it picks up the token that the latest
 * beforeEach issued.
 */
const call = async (path: string, fields: Record<string, string>, as = token) => (await h.post(path, fields, as)).json
/**
 * Reads teacher 1 with teacher 1's token, even in tests that have just acted as the other teacher.
 */
const info = async () => (await call(paths.teacherInfo, { id: '1' })).result

// The smallest pictures of each kind, and things that only claim to be one.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]).toString('base64')
const png = `data:image/png;base64,${PNG}`
const jpeg = `data:image/jpeg;base64,${JPEG}`
/**
 * Declares itself a PNG but holds markup, so a check that went by the declared type alone would
 * let it through.
 */
const svg = `data:image/png;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>').toString('base64')}`

/** A valid identity number (Beijing, born 1990-03-05). */
const idNumber = (() => {
  // The first 17 characters; the 18th is computed from them. Since the helper that computes it
  // belongs to the module under test, the literal numbers in the identity block are what tie the
  // rule to fixed values.
  const first = '11010819900305123'
  return first + identityCheckChar(first)
})()

/**
 * Builds the body by hand: each part opens with the boundary line, a blank line separates header
 * from value, and the last boundary ends in two more hyphens. The parts carry no filename, so they
 * arrive as text fields, which the route needs because it allows no files.
 */
async function postMultipart(path: string, fields: Array<[string, string]>, as = token) {
  const boundary = '----profile-test'
  const body = fields
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('') + `--${boundary}--\r\n`
  const res = await h.app.inject({
    method: 'POST',
    url: API_PREFIX + path,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${as}` },
    payload: body,
  })
  return res.json()
}

/**
 * Numbers the pictures file1 to file6 by position, so replacing one array element changes exactly
 * one paper. By default all six are the same picture.
 */
const realNameFields = (card: string, pictures: string[] = Array(6).fill(jpeg)): Array<[string, string]> => [
  ['userCardNo', card],
  ...pictures.map((p, i): [string, string] => [`file${i + 1}`, p]),
  ['user.id', '1'],
  ['fileType', '1'],
]

describe('region dictionary', () => {
  it('answers provinces, then the cities of one, then the districts of a city, with their codes', async () => {
    const provinces = (await call(paths.regionList, { module: '地域', remarks: '1' })).result
    expect(provinces).toHaveLength(34)
    expect(provinces[0]).toEqual({ title: '北京市', code: '110000' })
    // A municipality appears again as its own single city, so the districts are reached through
    // 110100 and not through 110000.
    expect((await call(paths.regionSubList, { code: '110000' })).result).toEqual([{ title: '北京市', code: '110100' }])
    const districts = (await call(paths.regionSubList, { code: '110100' })).result
    expect(districts).toContainEqual({ title: '海淀区', code: '110108' })
    expect(districts.every((d: { code: string }) => d.code.startsWith('1101'))).toBe(true)
  })

  // Covers an empty code, a code of six digits that no table holds, and text that isn't six
  // digits. The last two share one message, because regionEntries answers null for both.
  it.each([
    ['', '请先选择省市'],
    ['999999', '没有这个地区'],
    ["1' OR 1=1", '没有这个地区'],
  ])('refuses the sub-list of %j with %s', async (code, text) => {
    // Checks only that the code isn't the success code, since an empty code and an unknown one are
    // refused in different ways.
    expect(await call(paths.regionSubList, { code })).toMatchObject({ retCode: expect.not.stringMatching(/^0000$/), result: text })
  })
})

describe('basic information', () => {
  // A complete form that passes as it stands. Each refusal case overrides one field, so the
  // expected message can come only from that field.
  const form = (over: Record<string, string> = {}) => ({
    id: '1',
    nickname: '王老师<b>',
    userName: '王建国',
    gender: 'woman',
    birthday: '1990-3-5',
    city: '110100',
    cityName: '北京市',
    district: '110108',
    districtName: '海淀区',
    education: '本科',
    graduationSchools: '北京师范大学',
    professional: '数学',
    seniority: '8',
    teachingInstitutions: '二十中',
    selfIntroduction: '一句话',
    introduction: '自我介绍',
    remarks: '数学 初中',
    sematicDescription: '北京市海淀区中关村',
    latitude: '39.990786',
    imgBase64: png,
    longitude: '116.329109',
    fileType: '2',
    ...over,
  })

  it('saves every field, and stores the avatar as a picture of its own served with its type', async () => {
    expect(await call(paths.profileSave, form())).toEqual({ retCode: '0000', result: '保存成功' })
    const profile = await info()
    // The angle brackets come back exactly as sent: the nickname is stored as typed, and
    // displaying it as text is left to the client.
    expect(profile).toMatchObject({ nickname: '王老师<b>', gender: 'woman' })
    expect(profile.findteacherInfo).toMatchObject({
      birthday: '1990-3-5',
      cityName: '北京市',
      districtName: '海淀区',
      education: '本科',
      sematicDescription: '北京市海淀区中关村',
      remarks: '数学 初中',
    })
    const avatar: string = profile.findteacherInfo.headPortrait
    // The address has 32 hexadecimal digits and the extension of the picture's kind, with nothing
    // taken from the teacher's input.
    expect(avatar).toMatch(/^\/media\/[a-f0-9]{32}\.png$/)
    const res = await h.app.inject({ method: 'GET', url: avatar })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')

    // Saving again with the stored address, or the default picture, keeps it.
    await call(paths.profileSave, form({ imgBase64: avatar }))
    await call(paths.profileSave, form({ imgBase64: '../../image/basicmsg.png' }))
    // Neither value starts with data:, so both saves fall back to the stored address.
    expect((await info()).findteacherInfo.headPortrait).toBe(avatar)
  })

  // Each value lies just past a rule: 30 February has the right form but isn't a day, 310101 is a
  // real district code whose first four digits differ from those of city 110100, 91 exceeds 90
  // degrees, and 31 characters exceed the limit of 30.
  it.each([
    ['a picture that is markup', { imgBase64: svg }, '图片格式不支持，请上传 JPG、PNG、WebP 或 GIF 图片'],
    ['a date that does not exist', { birthday: '1990-2-30' }, '出生日期不正确'],
    ['an unknown gender', { gender: 'other' }, '性别不正确'],
    ['a district of another city', { district: '310101' }, '区不正确'],
    ['a latitude off the globe', { latitude: '91' }, '位置坐标不正确'],
    ['a nickname too long', { nickname: '长'.repeat(31) }, '昵称不能超过30个字'],
  ])('refuses %s and changes nothing', async (_case, over, text) => {
    // Compares the whole profile before and after, so a partial save of the fields that were valid
    // would show up too.
    const before = await info()
    expect(await call(paths.profileSave, form(over))).toMatchObject({ retCode: '0001', result: text })
    expect(await info()).toEqual(before)
  })

  it('refuses to save another teacher\'s profile', async () => {
    expect((await call(paths.profileSave, form({ id: '2' }))).retCode).toBe('0003')
  })
})

describe('teaching experience', () => {
  // Sends the userId that belongs to the token, so a save by the other teacher gets past the
  // account check and reaches the check of who owns the entry.
  const save = (fields: Record<string, string>, as = token) => call(paths.experienceSave, { userId: as === token ? '1' : '2', ...fields }, as)

  it('adds, changes and deletes own entries; the same day is a period', async () => {
    // Begin and end are equal here, which is accepted because only a begin after the end is
    // refused.
    const added = await save({ beginDate: '2020-9-1', endDate: '2020-9-1', content: '初中数学' })
    expect(added).toMatchObject({ retCode: '0000', result: { beginDate: '2020-9-1', endDate: '2020-9-1', content: '初中数学' } })
    const id = added.result.id
    // With an id the save changes the existing entry; the next line finds the same id with the new
    // end date and content.
    await save({ beginDate: '2020-9-1', endDate: '2021-7-1', content: '初中数学组长', id })
    expect((await info()).experiences).toContainEqual({ id, beginDate: '2020-9-1', endDate: '2021-7-1', content: '初中数学组长' })
    expect(await call(paths.experienceDelete, { id })).toEqual({ retCode: '0000', result: '删除成功' })
    expect((await info()).experiences.some((e: { id: string }) => e.id === id)).toBe(false)
  })

  // The second case is blank once trimmed. In the third, the picker's prompt arrives in place of a
  // date, fails to parse and is answered like a missing field.
  it.each([
    [{ beginDate: '2020-9-2', endDate: '2020-9-1', content: 'x' }, '开始时间不能大于结束时间'],
    [{ beginDate: '2020-9-1', endDate: '2020-9-1', content: '  ' }, '请填写完整信息'],
    [{ beginDate: '请选择开始日期', endDate: '2020-9-1', content: 'x' }, '请填写完整信息'],
  ])('refuses %j', async (fields, text) => {
    expect(await save(fields)).toMatchObject({ retCode: '0001', result: text })
  })

  it('never lets another teacher change or delete an entry', async () => {
    const { id } = (await save({ beginDate: '2020-9-1', endDate: '2021-7-1', content: '初中数学' })).result
    // The refusal is the same text as for an id that doesn't exist, so the reply doesn't reveal
    // that the entry belongs to somebody else.
    expect((await save({ beginDate: '2020-9-1', endDate: '2021-7-1', content: '改', id }, other)).result).toBe('授课经历不存在')
    expect((await call(paths.experienceDelete, { id }, other)).result).toBe('授课经历不存在')
    expect((await info()).experiences).toContainEqual(expect.objectContaining({ id, content: '初中数学' }))
  })
})

describe('real-name verification', () => {
  // Token and userId are separate, so a test can ask for teacher 1's record while signed in as
  // teacher 2.
  const record = (as = token, userId = '1') => call(paths.realNameRecord, { 'user.id': userId }, as)

  it('is empty until submitted, then holds the number and six pictures only its owner can open', async () => {
    expect((await record()).result).toEqual({
      userCardNo: '',
      cardPositive: '',
      cardBack: '',
      cardHold: '',
      certificate: '',
      teacherCertificate: '',
      professionalCertificate: '',
    })
    expect(await postMultipart(paths.realNameSave, realNameFields(idNumber.toLowerCase()))).toEqual({ retCode: '0000', result: '提交成功' })
    const saved = (await record()).result
    expect(saved.userCardNo).toBe(idNumber)
    const addresses = Object.entries(saved).filter(([k]) => k !== 'userCardNo').map(([, v]) => v as string)
    // The six pictures have identical bytes, so six different addresses show that each paper is
    // stored under a name of its own.
    expect(new Set(addresses).size).toBe(6)
    for (const a of addresses) {
      const res = await h.app.inject({ method: 'GET', url: a })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      // Keeps browsers and proxies from storing a copy of an identity paper.
      expect(res.headers['cache-control']).toBe('no-store')
    }

    // Another teacher cannot read the record, nor open a picture by its name
    // or with an address made for somebody else.
    expect((await record(other, '1')).retCode).toBe('0003')
    expect((await record(other, '2')).result.cardPositive).toBe('')
    // The addresses are paths without a host, and URL needs an absolute base to parse them; the
    // host is not used.
    const url = new URL(addresses[0]!, 'http://x')
    // In turn: no query at all, another user with the original s, and the right user with e raised
    // by one. Since s stays unchanged in the last two, they show that it covers both u and e.
    const forged = [
      url.pathname,
      `${url.pathname}?u=2&e=${url.searchParams.get('e')}&s=${url.searchParams.get('s')}`,
      `${url.pathname}?u=1&e=${Number(url.searchParams.get('e')) + 1}&s=${url.searchParams.get('s')}`,
    ]
    for (const f of forged) expect((await h.app.inject({ method: 'GET', url: f })).statusCode).toBe(404)

    // One submission per teacher.
    expect((await postMultipart(paths.realNameSave, realNameFields(idNumber))).result).toBe('实名认证已提交，请等待审核')
  })

  // The first case swaps the last character for 0, or for 1 if it is already 0, so it differs from
  // the right one. The second contains 30 February 1990. The empty number gets the message for an
  // incomplete form, because that check comes before the one on the number.
  it.each([
    ['a wrong check character', idNumber.slice(0, 17) + (idNumber[17] === '0' ? '1' : '0'), '身份证号码不正确，请核对后重新填写'],
    ['a birth date that does not exist', '110108199002301234', '身份证号码不正确，请核对后重新填写'],
    ['an empty number', '', '请填写完整信息'],
  ])('refuses %s and stores nothing', async (_case, card, text) => {
    expect(await postMultipart(paths.realNameSave, realNameFields(card))).toMatchObject({ retCode: '0001', result: text })
    expect((await record()).result.cardPositive).toBe('')
  })

  // Only the third picture is bad, and the message has to name the hand-held card, which is the
  // third label.
  it('refuses a paper that is no picture, naming it', async () => {
    const pictures = [jpeg, jpeg, svg, jpeg, jpeg, jpeg]
    expect((await postMultipart(paths.realNameSave, realNameFields(idNumber, pictures))).result).toBe('手持身份证只能是JPG、PNG、WebP或GIF图片')
  })
})

describe('identity numbers', () => {
  // A lower-case x is refused here, so callers must normalise a number before checking it. The
  // third row has a wrong check character, and the fourth has 15 digits where 18 are needed.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', false],
    ['110105194912310021', false],
    ['110105194912310', false],
    ['010105194912310029', false],
    [idNumber, true],
  ])('%s → %s', (card, ok) => {
    expect(isIdentityNumber(card)).toBe(ok)
  })
})

describe('gazetteer', () => {
  // The result carries the coordinates that were asked for, not those of the nearest place. The
  // last point is far from the places around the first one and gives null, not a distant match.
  it('describes a point by the nearest place and lists the places around it, nearest first', () => {
    const at = { lng: 116.3228, lat: 39.9901 }
    const r = reverse(at)!
    expect(r.description).toMatch(/^北京市海淀区/)
    expect(r).toMatchObject(at)
    expect(r.nearby.length).toBeGreaterThan(3)
    expect(r.nearby[0]!.name).toBe('北四环西路11号')
    expect(reverse({ lng: 121.47, lat: 31.23 })).toBeNull()
  })

  // The exact name comes first, and the list is at most ten long. Blank input gives an empty list,
  // although every name contains the empty string. Looking up the second suggestion checks that
  // suggest and geocode agree on names.
  it('suggests names holding the typed text, and finds a suggested name again', () => {
    const names = suggest('中关村')
    expect(names[0]).toBe('中关村')
    expect(names.length).toBeLessThanOrEqual(10)
    expect(names.every((n) => n.includes('中关村'))).toBe(true)
    expect(suggest('  ')).toEqual([])
    expect(geocode(names[1]!)).not.toBeNull()
    expect(geocode('火星基地')).toBeNull()
  })

  it('answers over the wire and refuses a point that is no point', async () => {
    expect((await call(paths.mapSuggest, { keyword: '清华' })).result).toContain('清华大学')
    expect((await call(paths.mapReverse, { lng: 'abc', lat: '40' })).retCode).toBe('0001')
    expect((await call(paths.mapGeocode, { address: '火星基地' })).result).toBe('没有找到该地址')
  })
})

describe('experience order', () => {
  // As text, 2016-10-1 sorts before 2016-9-1, because 1 is less than 9. The entries are added in
  // neither order, so insertion order can't pass for the right one.
  it('lists entries by their start as a date, not as a text', async () => {
    const token1 = token
    for (const beginDate of ['2016-10-1', '2016-9-1', '2015-12-1']) {
      await call(paths.experienceSave, { userId: '1', beginDate, endDate: '2017-1-1', content: beginDate }, token1)
    }
    const starts = (await info()).experiences.map((e: { beginDate: string }) => e.beginDate)
    // Keeps only the dates added here, so other entries of this teacher don't affect the result.
    const ours = starts.filter((s: string) => ['2016-10-1', '2016-9-1', '2015-12-1'].includes(s))
    expect(ours).toEqual(['2015-12-1', '2016-9-1', '2016-10-1'])
  })
})
