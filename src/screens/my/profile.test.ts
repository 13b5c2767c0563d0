/*
 * Drives the profile form, the experience editor and the real-name form on a fake platform, and
 * checks what they show, which fields they send and which toasts follow. Each part has its own
 * opener, which signs in and sets the server's answers before the screen mounts; a test then taps
 * rows or calls a frame's function through `exec`, lets the app settle and reads the recorded
 * calls. The helpers all work on the shared `app`, so an opener has to run before them. The date
 * functions are tested directly, without a screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openScreen, ok, refused, signInAs, blank, jsonAnswer, type Harness } from '@/testing/harness.ts'
import { exec, stack, type Registry } from '@/core/host/host.ts'
import { registry } from '@/screens/registry.ts'
import { paths as P } from '@contract/paths.ts'
import type { FakeHttpCall, FakePlatform } from '@/platform/fake.ts'
import { dayText, startAfterEnd } from './dates.ts'

let app: Harness
afterEach(() => app?.unmount())

const pick = <T>(table: Record<string, T>, names: string[]) => Object.fromEntries(names.map((n) => [n, table[n]!]))
/**
 * Only the windows and frames under test are taken from the real registry, above a blank `root`
 * that remains on the stack when an editor closes itself.
 */
const profileRegistry: Registry = {
  windows: { root: { page: () => Promise.resolve({ default: blank }) }, ...pick(registry.windows, ['baseInfo', 'experience', 'expEdit', 'realName']) },
  frames: pick(registry.frames, ['baseInfo_frame', 'experience_frame', 'expEdit_frame', 'realName_frame', 'realNameMask_frame']),
}

const frame = (name: string) => app.wrapper.find(`[data-frame="${name}"]`)
/**
 * Holds each toast since the screen opened, so comparing the whole list also shows that no further
 * toast appeared.
 */
const messages = () => app.fake.toasts.map((t) => t.message)
/**
 * Turning the pairs into an object loses their order and any repeated name; tests about the order
 * compare `call.fields` itself. A call that was not made gives an empty object.
 */
const fieldsOf = (call: FakeHttpCall | undefined) => Object.fromEntries(call?.fields ?? [])

/**
 * `info` overrides only the fields inside `findteacherInfo`; the nickname, gender and id beside it
 * stay fixed.
 */
function profile(info: Record<string, string> = {}, experiences: unknown[] = []) {
  return {
    id: 'u1',
    nickname: '王老师',
    name: '王芳',
    gender: 'woman',
    experiences,
    findteacherInfo: {
      headPortrait: '',
      userName: '王芳',
      birthday: '',
      cityName: '北京市',
      districtName: '海淀区',
      education: '',
      graduationSchools: '北师大',
      professional: '数学',
      seniority: '5',
      teachingInstitutions: '二十中',
      selfIntroduction: '一句话',
      introduction: '介绍',
      remarks: '数学',
      sematicDescription: '',
      ...info,
    },
  }
}

// ---- basic information ----

const regions: Record<string, Array<{ title: string; code: string }>> = {
  '110000': [{ title: '北京市', code: '110100' }],
  '120000': [{ title: '天津市', code: '120100' }, { title: '滨海新区', code: '120116' }],
  '110100': [{ title: '海淀区', code: '110108' }, { title: '朝阳区', code: '110105' }],
  '120100': [{ title: '和平区', code: '120101' }],
}

/**
 * `more` runs last, so a route it sets for the same path takes the place of the default, as the
 * refused save below needs.
 */
async function openBaseInfo(more: (f: FakePlatform) => void = () => {}, info: Record<string, string> = {}) {
  app = await openScreen('baseInfo', {}, (f) => {
    signInAs(f)
    f.route(P.teacherInfo, ok(profile(info)))
    f.route(P.regionList, ok([{ title: '北京市', code: '110000' }, { title: '天津市', code: '120000' }]))
    // One path serves both levels: a province code returns its cities and a city code its
    // districts. A code outside the table, the empty one included, is refused with "请先选择省市".
    f.route(P.regionSubList, (call) => {
      const list = regions[fieldsOf(call).code!]
      return list ? ok(list) : refused('请先选择省市')
    })
    f.route(P.profileSave, ok('保存成功'))
    more(f)
  }, profileRegistry)
}

async function tapRow(test: string) {
  await frame('baseInfo_frame').find(`[data-test="${test}"]`).trigger('click')
  await app.settle()
}
const rowText = (test: string) => frame('baseInfo_frame').find(`[data-test="${test}"] .base-info__pick`).text()

/**
 * Returns the latest save, so a test that saves more than once gets the request it has just
 * caused.
 */
async function save() {
  await frame('baseInfo_frame').find('form').trigger('submit')
  await app.settle()
  return app.fake.callsTo(P.profileSave).at(-1)!
}

describe('basic information: the save', () => {
  it('sends every field in order; untouched rows send no prompt, no codes and no coordinates', async () => {
    await openBaseInfo()
    expect(rowText('birthday')).toBe('选择出生日期')
    expect(rowText('position')).toBe('')
    const call = await save()
    // Compared as pairs, so a changed order fails too. The birthday prompt on the page goes out as
    // an empty text. The profile brings city and district names without codes, so the codes stay
    // empty until a row is picked, and latitude and longitude are left out because the map handed
    // nothing back. With no stored portrait, `imgBase64` carries the placeholder's path.
    expect(call.fields).toEqual([
      ['id', 'u1'],
      ['nickname', '王老师'],
      ['userName', '王芳'],
      ['gender', 'woman'],
      ['birthday', ''],
      ['city', ''],
      ['cityName', '北京市'],
      ['district', ''],
      ['districtName', '海淀区'],
      ['education', ''],
      ['graduationSchools', '北师大'],
      ['professional', '数学'],
      ['seniority', '5'],
      ['teachingInstitutions', '二十中'],
      ['selfIntroduction', '一句话'],
      ['introduction', '介绍'],
      ['remarks', '数学'],
      ['sematicDescription', ''],
      ['imgBase64', '../../image/basicmsg.png'],
      ['fileType', '2'],
    ])
    expect(call.headers.Authorization).toBe('Bearer tok')
    expect(messages()).toEqual(['保存成功'])
  })

  it('shows the limit beside each text it cuts, and 自我介绍 grows as a text area', async () => {
    await openBaseInfo(() => {}, { introduction: '' })
    // The fields are told apart by their placeholder; the lookup returns the whole field, because
    // the counter sits beside the input and not inside it.
    const field = (placeholder: string) => frame('baseInfo_frame').findAll('.van-field').find((f) => f.find(`[placeholder="${placeholder}"]`).exists())!
    const limit = (placeholder: string) => field(placeholder).find('.van-field__word-limit').text()
    // The counts come from the profile: "王老师" is 3 of 30, "5" is 1 of 10, the emptied introduction
    // 0 of 1000, and "数学" 2 of 100.
    expect([limit('请输入昵称'), limit('请输入教龄'), limit('请输入自我介绍'), limit('搜索关键词，以空格隔开')]).toEqual(['3/30', '1/10', '0/1000', '2/100'])
    const intro = field('请输入自我介绍').find('textarea')
    // 1200 characters are cut to 1000, and the cut must hold for the counter as well as for the
    // text that is sent.
    await intro.setValue('一'.repeat(1200))
    await app.settle()
    expect(limit('请输入自我介绍')).toBe('1000/1000')
    expect(fieldsOf(await save()).introduction).toHaveLength(1000)
    // The rows that open a picker or the map carry the sign that they do.
    for (const row of ['birthday', 'city', 'district', 'education', 'position']) expect(frame('baseInfo_frame').find(`[data-test="${row}"] .row-chevron`).exists()).toBe(true)
  })

  it('a new city resets the district; the codes chosen go with the names', async () => {
    await openBaseInfo()
    // Sheet answers count from 1 and stand until changed: the city row takes 北京市 and then its city
    // 北京市 (110100), and the district row takes 海淀区.
    app.fake.answers.actionSheet = 1
    await tapRow('city')
    await tapRow('district')
    expect(rowText('district')).toBe('海淀区')
    app.fake.answers.actionSheet = 2
    await tapRow('city')
    expect(app.fake.fieldsOf(app.fake.callsTo(P.regionSubList).at(-1))).toEqual({ code: '120000' })
    // The fake sheet answers the second entry twice: 天津 → 滨海新区.
    expect([rowText('city'), rowText('district')]).toEqual(['滨海新区', '选择区'])
    // The district shows its prompt again, but both its code and its name are sent empty; the
    // prompt must not reach the server as a name.
    const f = fieldsOf(await save())
    expect([f.city, f.cityName, f.district, f.districtName]).toEqual(['120116', '滨海新区', '', ''])
  })

  it('asks for the districts of no city before a city is chosen, and a reply without a list opens no sheet', async () => {
    // The region list answers with a plain text instead of a list; that text is expected as a
    // toast.
    await openBaseInfo((f) => f.route(P.regionList, ok('字典维护中')))
    await tapRow('district')
    // The profile's city name is on the page, but no city was picked here, so there is no code to
    // send and the server's refusal becomes the first toast.
    expect(app.fake.fieldsOf(app.fake.callsTo(P.regionSubList)[0])).toEqual({ code: '' })
    await tapRow('city')
    expect(messages()).toEqual(['请先选择省市', '字典维护中'])
    // Still one call, the one from the district row: the city row stopped at the missing list and
    // did not ask for a next level.
    expect(app.fake.callsTo(P.regionSubList)).toHaveLength(1)
    expect(rowText('district')).toBe('海淀区')
  })

  it('sends the coordinates handed back by the map around the avatar; an empty latitude empties the place', async () => {
    await openBaseInfo(() => {}, { headPortrait: '/media/a.jpg' })
    // The map hands back the text, then the longitude, then the latitude; swapping the last two
    // would send the place with its coordinates exchanged.
    exec({ win: 'baseInfo', frame: 'baseInfo_frame' }, 'setAddress', '北京市海淀区清华大学', '116.33', '40.01')
    await app.settle()
    expect(rowText('position')).toBe('北京市海淀区清华大学')
    let f = (await save()).fields
    const names = f.map(([k]) => k)
    // The coordinates do not travel side by side: latitude goes before the avatar and longitude
    // after it. A profile without coordinates has the same order with these two left out.
    expect(names.slice(names.indexOf('sematicDescription'))).toEqual(['sematicDescription', 'latitude', 'imgBase64', 'longitude', 'fileType'])
    expect(fieldsOf({ fields: f } as FakeHttpCall)).toMatchObject({ sematicDescription: '北京市海淀区清华大学', latitude: '40.01', longitude: '116.33', imgBase64: '/media/a.jpg' })

    // The next opener overwrites `app`, so the first screen has to be unmounted here; `afterEach`
    // reaches only the last one.
    app.unmount()
    await openBaseInfo()
    exec({ win: 'baseInfo', frame: 'baseInfo_frame' }, 'setAddress', '某处', '116.33', '')
    await app.settle()
    f = (await save()).fields
    // An empty latitude clears the place text, yet the longitude is still sent as it was handed
    // back.
    expect(fieldsOf({ fields: f } as FakeHttpCall)).toMatchObject({ sematicDescription: '', latitude: '', longitude: '116.33' })
  })

  it('shows a birthday on 5 March with single-digit month and day, sends a picked avatar, and keeps the form on a refused save', async () => {
    await openBaseInfo((f) => f.route(P.profileSave, refused('服务器繁忙')))
    app.fake.answers.date = { year: 2000, month: 3, day: 5 }
    await tapRow('birthday')
    expect(rowText('birthday')).toBe('2000-3-5')
    app.fake.answers.picks = [{ kind: 'picture', value: 'data:image/jpeg;base64,AAAA', type: 'image/jpeg' }]
    await frame('baseInfo_frame').find('.base-info__row--avatar').trigger('click')
    await app.settle()
    // The picture is asked for as data and not as a file path, since the save carries it inside
    // the `imgBase64` text field.
    expect(app.fake.pickCalls[0]).toMatchObject({ source: 'album', result: 'data', encoding: 'jpeg', quality: 50, editing: true, saveToAlbum: false })
    const f = fieldsOf(await save())
    expect([f.birthday, f.imgBase64]).toEqual(['2000-3-5', 'data:image/jpeg;base64,AAAA'])
    // The toast is the screen's own "保存失败"; the server's "服务器繁忙" is not shown. The real-name form
    // differs: there the refusal's text appears.
    expect(messages()).toEqual(['保存失败'])
    expect(rowText('birthday')).toBe('2000-3-5')
  })
})

describe('basic information: the first frame', () => {
  it('is built filled when the profile came before the window opened, and at once, empty, when it is late', async () => {
    // What the form holds as it goes onto the page: the first frame shows just that.
    const insert = Node.prototype.insertBefore
    const firstShown: string[] = []
    // Records the city text at the moment the form enters the page, before a later update can
    // change it. The saved original must still be called with the same `this`, or nothing would be
    // mounted.
    const spy = vi.spyOn(Node.prototype, 'insertBefore').mockImplementation(function (this: Node, node, child) {
      if (node instanceof HTMLFormElement) firstShown.push(node.querySelector('[data-test="city"] .base-info__pick')!.textContent!)
      return insert.call(this, node, child) as never
    })
    await openBaseInfo()
    expect(firstShown).toEqual(['北京市'])
    app.unmount()

    let release!: () => void
    // The answers are used in turn: the first request for the profile fails with 502 and the
    // second stays pending until `release` is called. The window therefore opens with no profile
    // at hand.
    await openBaseInfo((f) => f.route(P.teacherInfo, [jsonAnswer('', 502), () => new Promise((r) => (release = () => r(ok(profile()))))]))
    // Restored before the late profile arrives; the two entries checked next are the first frames
    // of the two openings.
    spy.mockRestore()
    expect(firstShown).toEqual(['北京市', '选择省市'])
    const nickname = () => frame('baseInfo_frame').find<HTMLInputElement>('input[placeholder="请输入昵称"]').element.value
    expect(nickname()).toBe('')
    // `release` is set only once the second request has been made, which has happened by the time
    // the opener returns. The form already on the page must then take the values.
    release()
    await app.settle()
    expect([rowText('city'), nickname()]).toEqual(['北京市', '王老师'])
  })
})

describe('dates', () => {
  // The first case has a single-digit month and day, where padding would show; the second has
  // nothing to pad.
  it.each([
    [{ year: 2000, month: 3, day: 5 }, '2000-3-5'],
    [{ year: 2019, month: 12, day: 31 }, '2019-12-31'],
  ])('%j is written %s', (d, text) => expect(dayText(d)).toBe(text))

  // The third case needs numbers: 20200930 is less than 20201001, while compared as text
  // "2020-9-30" would come after "2020-10-1". In the first case both sides are 20200901, and equal
  // is not after. The last crosses a year: 20210101 is greater than 20201231.
  it.each([
    ['2020-9-1', '2020-9-1', false],
    ['2020-9-2', '2020-9-1', true],
    ['2020-9-30', '2020-10-1', false],
    ['2021-1-1', '2020-12-31', true],
  ])('start %s after end %s: %s', (a, b, after) => expect(startAfterEnd(a, b)).toBe(after))
})

// ---- teaching experience ----

const entries = [
  { id: 'e1', beginDate: '2010-9-1', endDate: '2012-7-1', content: '一' },
  { id: 'e2', beginDate: '2012-9-1', endDate: '2014-7-1', content: '二' },
  { id: 'e3', beginDate: '2014-9-1', endDate: '2016-7-1', content: '三' },
]

/**
 * `index` is the entry's position in the profile's list, counted from 0 and passed as text; "no"
 * opens the editor for a new entry. The three stored entries are served in both cases.
 */
async function openEditor(index: string) {
  app = await openScreen('expEdit', { type: index === 'no' ? 'add' : 'edit', index }, (f) => {
    signInAs(f)
    f.route(P.teacherInfo, ok(profile({}, entries)))
    f.route(P.experienceSave, ok({}))
  }, profileRegistry)
}

/**
 * The date answer is replaced before each tap, because the picker returns whatever is set at that
 * moment.
 */
async function pickDates(start: [number, number, number], end: [number, number, number]) {
  for (const [which, [year, month, day]] of [['start-date', start], ['end-date', end]] as const) {
    app.fake.answers.date = { year, month, day }
    await frame('expEdit_frame').find(`[data-test="${which}"]`).trigger('click')
    await app.settle()
  }
}

async function saveEntry() {
  exec({ win: 'expEdit', frame: 'expEdit_frame' }, 'save')
  await app.settle()
}

describe('teaching experience: the editor', () => {
  // The two cases sit on either side of the limit: equal days may be saved, and one day more at
  // the start stops the save before a request is made.
  it.each([
    ['the same day', [2020, 9, 1], [2020, 9, 1], '保存成功'],
    ['a start one day after the end', [2020, 9, 2], [2020, 9, 1], '开始时间不能大于结束时间'],
  ] as const)('%s → %s', async (_case, start, end, text) => {
    await openEditor('no')
    await pickDates([...start], [...end])
    await frame('expEdit_frame').find('textarea').setValue('初中数学')
    await saveEntry()
    expect(messages()).toEqual([text])
    const sent = app.fake.callsTo(P.experienceSave)
    if (text === '保存成功') {
      // No `id` pair is present: a new entry has an empty id, and `saveFields` leaves the field
      // out then.
      expect(sent[0]!.fields).toEqual([['userId', 'u1'], ['beginDate', '2020-9-1'], ['endDate', '2020-9-1'], ['content', '初中数学']])
      // A successful save closes the editor, which leaves only the bottom window.
      expect(stack.map((w) => w.name)).toEqual(['root'])
    } else expect(sent).toHaveLength(0)
  })

  it('asks for a description also when both dates are picked', async () => {
    await openEditor('no')
    // The first save finds both prompts still in place of dates; the second has real dates but an
    // empty description. Both end in the same toast, and neither sends anything.
    await saveEntry()
    await pickDates([2020, 9, 1], [2020, 10, 1])
    await saveEntry()
    expect(messages()).toEqual(['请填写完整信息', '请填写完整信息'])
    expect(app.fake.callsTo(P.experienceSave)).toHaveLength(0)
  })

  it('changes the third entry with its own id', async () => {
    await openEditor('2')
    expect(frame('expEdit_frame').find('[data-test="start-date"]').text()).toBe('2014-9-1')
    await frame('expEdit_frame').find('textarea').setValue('三改')
    await saveEntry()
    // Index "2" is the third entry, e3. Its dates were not touched and are sent back as stored,
    // along with the new text and the id that marks a change.
    expect(fieldsOf(app.fake.callsTo(P.experienceSave)[0])).toEqual({ userId: 'u1', beginDate: '2014-9-1', endDate: '2016-7-1', content: '三改', id: 'e3' })
  })
})

// ---- real-name verification ----

const emptyRecord = { userCardNo: '', cardPositive: '', cardBack: '', cardHold: '', certificate: '', teacherCertificate: '', professionalCertificate: '' }

async function openRealName(record: Record<string, string> = emptyRecord) {
  app = await openScreen('realName', {}, (f) => {
    signInAs(f)
    f.route(P.realNameRecord, ok(record))
    f.route(P.realNameSave, ok('提交成功'))
  }, profileRegistry)
}

/**
 * The number inside the value marks the picture, so a sent field can be traced back to the slot it
 * was picked for.
 */
const picture = (n: number) => ({ kind: 'picture' as const, value: `data:image/jpeg;base64,P${n}`, type: 'image/jpeg' })

/**
 * Fills from slot 0 upwards, so a count of 5 leaves just the last slot empty. Each tap gets its
 * own picture.
 */
async function fillSlots(count: number) {
  for (let i = 0; i < count; i++) {
    app.fake.answers.picks = [picture(i)]
    await frame('realName_frame').find(`[data-test="slot-${i}"]`).trigger('click')
    await app.settle()
  }
}

/**
 * The button is found by its label and must exist; on a locked record this helper would throw.
 */
async function submitRealName() {
  const button = frame('realName_frame').findAll('button').find((b) => b.text() === '确认提交')!
  await button.trigger('click')
  await app.settle()
}

describe('real-name verification', () => {
  // Each case lacks exactly one thing, so both halves of the check in `incomplete` are needed: an
  // empty sixth source in the first, an empty number in the second.
  it.each([
    ['five photos and a number', 5, '11010519491231002X'],
    ['six photos and no number', 6, ''],
  ])('%s give "请填写完整信息" and send nothing', async (_case, photos, number) => {
    await openRealName()
    await fillSlots(photos)
    await frame('realName_frame').find('[data-test="card-no"]').setValue(number)
    await submitRealName()
    expect(messages()).toEqual(['请填写完整信息'])
    expect(app.fake.callsTo(P.realNameSave)).toHaveLength(0)
  })

  it('sends the number, six pictures, the user and 1 as text parts in order, and shows a refusal\'s own text', async () => {
    await openRealName()
    // Set after opening, this replaces the opener's "提交成功" for the submission that follows.
    app.fake.route(P.realNameSave, refused('身份证号码不正确，请核对后重新填写'))
    await fillSlots(6)
    await frame('realName_frame').find('[data-test="card-no"]').setValue('11010519491231002X')
    await submitRealName()
    const call = app.fake.callsTo(P.realNameSave)[0]!
    expect(call.fields.map(([k]) => k)).toEqual(['userCardNo', 'file1', 'file2', 'file3', 'file4', 'file5', 'file6', 'user.id', 'fileType'])
    // Slot 0 goes out as `file1` and slot 5 as `file6`, so field numbers run one ahead of slot
    // numbers. `fileType` is the number 1 in the rules and arrives as the text "1".
    expect(fieldsOf(call)).toMatchObject({ userCardNo: '11010519491231002X', file1: 'data:image/jpeg;base64,P0', file6: 'data:image/jpeg;base64,P5', 'user.id': 'u1', fileType: '1' })
    // The pictures are data texts among the fields, so nothing is sent as a file part.
    expect(call.files).toEqual([])
    expect(messages()).toEqual(['身份证号码不正确，请核对后重新填写'])
    // After a refusal the button must remain, so that the number can be corrected and sent again.
    expect(frame('realName_frame').findAll('button').some((b) => b.text() === '确认提交')).toBe(true)
  })

  // The stored front-side photo is what locks the form; four of the six pictures are still missing
  // here and it is locked all the same.
  it('a record with a front-side photo is locked: stored pictures, the number read-only, no button, slots inert', async () => {
    await openRealName({ ...emptyRecord, userCardNo: '11010519491231002X', cardPositive: '/teacher/a/p/1.jpg?s=x', cardBack: '/teacher/a/p/2.jpg?s=x' })
    const input = frame('realName_frame').find('[data-test="card-no"]')
    expect((input.element as HTMLInputElement).value).toBe('11010519491231002X')
    expect(input.attributes('readonly')).toBeDefined()
    expect(frame('realName_frame').findAll('button').some((b) => b.text() === '确认提交')).toBe(false)
    expect(frame('realName_frame').find('[data-test="slot-0"] img').attributes('src')).toBe('/teacher/a/p/1.jpg?s=x')
    // A picture stands ready for the picker, so the empty call list shows that the tap itself did
    // nothing.
    await fillSlots(1)
    expect(app.fake.pickCalls).toHaveLength(0)
  })

  // The counterpart of the locked record: a number alone does not lock, and the slot still opens
  // the picker.
  it('a record with a number but no front-side photo shows the number and stays open', async () => {
    await openRealName({ ...emptyRecord, userCardNo: '11010519491231002X' })
    expect((frame('realName_frame').find('[data-test="card-no"]').element as HTMLInputElement).value).toBe('11010519491231002X')
    await fillSlots(1)
    expect(app.fake.pickCalls).toHaveLength(1)
  })
})
