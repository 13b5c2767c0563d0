import { afterEach, describe, expect, it, vi } from 'vitest'
import { blank, ok, openScreen, refused, signInAs, type Harness } from '@/testing/harness.ts'
import { closeWin, exec, openFrame, openWin, sendEvent, stack } from '@/core/host/host.ts'
import { paths as P } from '@contract/paths.ts'
import type { Registry } from '@/core/host/host.ts'
import { registry } from '@/screens/registry.ts'
import type { FakeHttpCall } from '@/platform/fake.ts'

const pick = <T>(table: Record<string, T>, names: string[]) => Object.fromEntries(names.map((n) => [n, table[n]!]))
const classRegistry: Registry = {
  windows: {
    root: { page: () => Promise.resolve({ default: blank }) },
    ...pick(registry.windows, ['class', 'class_create', 'class_detail', 'class_change', 'video', 'notice', 'notice_create', 'student']),
  },
  frames: pick(registry.frames, ['class_frame', 'class_create_frame', 'class_detail_frame', 'class_change_frame', 'video_frame', 'share_frame', 'notice_frame', 'notice_create_frame', 'student_frame']),
}

let app: Harness
afterEach(() => {
  vi.useRealTimers()
  app?.unmount()
})

const messages = () => app.fake.toasts.map((t) => t.message)
const fields = (call: FakeHttpCall | undefined) => Object.fromEntries(call?.fields ?? [])
const win = (name: string) => app.wrapper.find(`[data-window="${name}"]`)

async function tap(text: string, within: Pick<Harness['wrapper'], 'findAll'> = app.wrapper) {
  const button = within.findAll('button').find((b) => b.text() === text)
  if (!button) throw new Error(`no button ${text}`)
  await button.trigger('click')
  await app.settle()
}

describe('sharing', () => {
  async function openShare(answer = ok('http://app.test/teacher/a/join/class?classId=4&teacherId=u1&sig=x')) {
    app = await openScreen('class', {}, (f) => {
      signInAs(f)
      f.route(P.classList, ok({ list: [], count: 0 }))
      f.route(P.classShare, answer)
    }, classRegistry)
    openFrame('class', 'share_frame', { classId: '4', phone: '13800000001' }, { x: 0, y: 0, w: 'auto', h: 'auto' })
    await app.settle()
    return win('class')
  }

  it('asks for the class\'s link with phone and class, and draws it', async () => {
    const panel = await openShare()
    expect(app.fake.callsTo(P.classShare).map((c) => c.fields)).toEqual([[['phone', '13800000001'], ['classId', '4']]])
    expect(decodeURIComponent(panel.find('[data-test="share-qr"]').attributes('src')!)).toContain('classId=4')
  })

  it('from a class card, asks for the link as the finger goes down and once only, and draws it', async () => {
    const link = 'http://app.test/teacher/a/join/class?classId=4&teacherId=u1&sig=x'
    app = await openScreen('class', {}, (f) => {
      signInAs(f)
      f.route(P.classList, ok({ list: [{ id: '4', className: '数学班', studentCount: 2, studentsNumber: 30 }], count: 1 }))
      f.route(P.classShare, ok(link))
    }, classRegistry)
    const button = win('class').findAll('button').find((b) => b.text() === '分享班级')!
    await button.trigger('pointerdown')
    await app.settle()
    expect(app.fake.callsTo(P.classShare).map((c) => c.fields)).toEqual([[['phone', '13800000001'], ['classId', '4']]])
    await tap('分享班级', win('class'))
    expect(app.fake.callsTo(P.classShare)).toHaveLength(1)
    expect(decodeURIComponent(win('class').find('[data-test="share-qr"]').attributes('src')!)).toContain(link)
  })

  it.each([
    [{ ok: true } as const, '分享成功'],
    [{ ok: true, note: '链接已复制，请粘贴到微信发送' } as const, '链接已复制，请粘贴到微信发送'],
    [{ ok: false, code: 2 } as const, '取消分享'],
    [{ ok: false, code: -1 } as const, '分享失败'],
  ])('a share answering %j says %s, and the panel stays', async (answer, text) => {
    const panel = await openShare()
    app.fake.answers.share = answer
    await tap('朋友圈', panel)
    expect(app.fake.shares).toEqual([{ scene: 'moments', title: '加入班级', url: expect.stringContaining('classId=4') }])
    expect(messages().at(-1)).toBe(text)
    expect(panel.find('[role="dialog"]').exists()).toBe(true)
  })

  it('without a link says "网络错误", draws nothing and shares nothing', async () => {
    const panel = await openShare(refused('班级不存在'))
    expect(messages()).toEqual(['网络错误'])
    expect(panel.find('[data-test="share-qr"]').exists()).toBe(false)
    await tap('微信', panel)
    expect(app.fake.shares).toEqual([])
    expect(messages().at(-1)).toBe('分享链接尚未获取，请稍后再试')
  })
})

describe('class creation', () => {
  async function openCreate(setup: (f: Harness['fake']) => void) {
    app = await openScreen('class_create', {}, (f) => {
      signInAs(f)
      setup(f)
    }, classRegistry)
    const form = win('class_create')
    await form.find('input[placeholder="输入年级"]').setValue('初一')
    await form.find('input[placeholder="输入班级名称"]').setValue('提高班')
    await form.find('[data-test="date-field"]').trigger('click')
    await form.find('[data-test="time-field"]').trigger('click')
    await app.settle()
    return form
  }

  it('shows a refused save and keeps the form', async () => {
    const form = await openCreate((f) => f.route(P.classSave, refused('班级名称不能超过50个字')))
    await tap('确认创建', form)
    expect(messages()).toEqual(['班级名称不能超过50个字'])
    expect(stack.map((w) => w.name)).toContain('class_create')
    expect((form.find('input[placeholder="输入班级名称"]').element as HTMLInputElement).value).toBe('提高班')
  })

  it('after a failed link, a second "确认创建" only retries the link', async () => {
    const form = await openCreate((f) => {
      f.route(P.classSave, ok({ id: '77' }))
      f.route(P.classLinkVideo, [refused('视频不存在'), ok('关联成功')])
    })
    exec({ win: 'class_create', frame: 'class_create_frame' }, 'chooseVideo', '/c.svg,v3')
    await app.settle()
    await tap('确认创建', form)
    expect(messages()).toEqual(['创建成功', '视频不存在'])
    await tap('确认创建', form)
    expect(app.fake.callsTo(P.classSave)).toHaveLength(1)
    expect(app.fake.callsTo(P.classLinkVideo).map(fields)).toEqual([
      { teacherId: 'u1', courseId: 'v3', classId: '77' },
      { teacherId: 'u1', courseId: 'v3', classId: '77' },
    ])
    expect(messages().at(-1)).toBe('关联成功')
  })

  it('says "视频关联中..." while the video is linked', async () => {
    let answer: (v: ReturnType<typeof ok>) => void = () => {}
    const form = await openCreate((f) => {
      f.route(P.classSave, ok({ id: '77' }))
      f.route(P.classLinkVideo, () => new Promise((r) => (answer = r)))
    })
    exec({ win: 'class_create', frame: 'class_create_frame' }, 'chooseVideo', '/c.svg,v3')
    await app.settle()
    await tap('确认创建', form)
    expect(app.fake.progress).toEqual({ title: '视频关联中...', text: '先喝杯茶...' })
    answer(ok('关联成功'))
    await app.settle()
    expect(app.fake.progress).toBeNull()
  })

  it('ignores a second tap while the first is under way', async () => {
    let answer: (v: ReturnType<typeof ok>) => void = () => {}
    const form = await openCreate((f) => f.route(P.classSave, () => new Promise((r) => (answer = r))))
    await tap('确认创建', form)
    await tap('确认创建', form)
    answer(ok({ id: '5' }))
    await app.settle()
    expect(app.fake.confirms).toHaveLength(1)
    expect(app.fake.callsTo(P.classSave)).toHaveLength(1)
  })
})

describe('members', () => {
  const all = Array.from({ length: 23 }, (_, i) => ({ id: `s${i}`, name: `学生${i}`, photo: '', message_count: i === 0 ? 3 : 0, last_message: i === 0 ? { fileType: 4, content: '老师好' } : null }))
  const members = (f: Harness['fake']) =>
    f.route(P.classStudents, (call) => {
      const no = Number(fields(call).pageNo)
      return ok(all.slice((no - 1) * 10, no * 10))
    })

  it('the roster shows every student of the class too', async () => {
    app = await openScreen('student', { classId: '4' }, (f) => {
      signInAs(f)
      members(f)
    }, classRegistry)
    expect(app.fake.callsTo(P.classStudents)).toHaveLength(3)
    expect(win('student').text()).toContain('班级成员(23)')
    expect(win('student').findAll('[data-test="student-row"]')).toHaveLength(23)
  })

  it('stops asking when a page brings nobody new (a server that ignores the page number)', async () => {
    app = await openScreen('class_detail', { id: '4', endTime: '2099-01-01 00:00:00' }, (f) => {
      signInAs(f)
      f.route(P.classList, ok({ list: [{ id: '4', status: '进行中', dissolution: '2099-01-01 00:00:00' }] }))
      f.route(P.classStudents, ok(all.slice(0, 10)))
    }, classRegistry)
    expect(app.fake.callsTo(P.classStudents)).toHaveLength(2)
    expect(win('class_detail').find('[data-test="members-heading"]').text()).toBe('班级成员(10)')
  })

  it('the class detail loads every member, ten a page, and counts them all', async () => {
    app = await openScreen('class_detail', { id: '4', endTime: '2099-01-01 00:00:00' }, (f) => {
      signInAs(f)
      f.route(P.classList, ok({ list: [{ id: '4', status: '进行中', dissolution: '2099-01-01 00:00:00' }] }))
      members(f)
    }, classRegistry)
    const detail = win('class_detail')
    expect(app.fake.callsTo(P.classStudents).map((c) => c.fields)).toEqual([1, 2, 3].map((n) => [['id', '4'], ['type', '2'], ['pageNo', String(n)], ['pageSize', '10']]))
    expect(detail.find('[data-test="members-heading"]').text()).toBe('班级成员(23)')
    expect(detail.findAll('[data-test="member-row"]')).toHaveLength(23)
    expect(detail.findAll('[data-test="member-badge"]').map((b) => b.text())).toEqual(['3'])
    expect(detail.find('.host-header__action').text()).toBe('修改信息')
  })

  it('"修改信息" asks for the class and its videos as the finger goes down, and the change form takes those replies', async () => {
    app = await openScreen('class_detail', { id: '4', endTime: '2099-01-01 00:00:00' }, (f) => {
      signInAs(f)
      f.route(P.classList, ok({ list: [{ id: '4', className: '数学班', grade: '初一', status: '进行中', dissolution: '2099-01-01 00:00:00' }] }))
      f.route(P.classStudents, ok([]))
      f.route(P.videoPage, ok({ list: [] }))
    }, classRegistry)
    const lookups = () => app.fake.callsTo(P.classList).filter((c) => fields(c).id === '4' && !('type' in fields(c)))
    const before = lookups().length
    const action = win('class_detail').find('.host-header__action')
    await action.trigger('pointerdown')
    await app.settle()
    expect(lookups()).toHaveLength(before + 1)
    expect(app.fake.callsTo(P.videoPage).map((c) => c.fields)).toEqual([[['classId', '4'], ['findFlag', '1'], ['freeFlag', '-1']]])
    await action.trigger('click')
    await app.settle()
    expect(stack.at(-1)?.name).toBe('class_change')
    expect(lookups()).toHaveLength(before + 1)
    expect(app.fake.callsTo(P.videoPage)).toHaveLength(1)
    expect((win('class_change').find('input[placeholder="输入班级名称"]').element as HTMLInputElement).value).toBe('数学班')
  })

  it('the class detail shows the first members while the next page is on its way', async () => {
    let second: (v: ReturnType<typeof ok>) => void = () => {}
    app = await openScreen('class_detail', { id: '4', endTime: '2099-01-01 00:00:00' }, (f) => {
      signInAs(f)
      f.route(P.classList, ok({ list: [{ id: '4', status: '进行中', dissolution: '2099-01-01 00:00:00' }] }))
      f.route(P.classStudents, (call) => {
        const no = Number(fields(call).pageNo)
        return no === 2 ? new Promise((r) => (second = r)) : ok(all.slice((no - 1) * 10, no * 10))
      })
    }, classRegistry)
    const detail = win('class_detail')
    expect(detail.find('[data-test="members-heading"]').text()).toBe('班级成员(10)')
    expect(detail.findAll('[data-test="member-row"]')).toHaveLength(10)
    second(ok(all.slice(10, 20)))
    await app.settle()
    expect(detail.find('[data-test="members-heading"]').text()).toBe('班级成员(23)')
    expect(detail.findAll('[data-test="member-row"]').map((r) => r.find('.member__name').text())).toEqual(all.map((m) => m.name))
  })
})

describe('ending a class', () => {
  it('says "结课中..." while the end is sent, then "课程已结束"', async () => {
    let answer: (v: ReturnType<typeof ok>) => void = () => {}
    app = await openScreen('class_detail', { id: '4', endTime: '2000-01-01 00:00:00' }, (f) => {
      signInAs(f)
      f.route(P.classList, ok({ list: [{ id: '4', status: '进行中', dissolution: '2000-01-01 00:00:00' }] }))
      f.route(P.classStudents, ok([]))
      f.route(P.classEnd, () => new Promise((r) => (answer = r)))
    }, classRegistry)
    await tap('结课')
    expect(app.fake.progress).toEqual({ title: '结课中...', text: undefined })
    answer(ok(''))
    await app.settle()
    expect(messages()).toEqual(['课程已结束'])
  })
})

describe('notices', () => {
  it('shows a refused save, keeps the texts, and ignores taps while saving', async () => {
    let answer: (v: ReturnType<typeof ok>) => void = () => {}
    app = await openScreen('notice_create', { id: '4' }, (f) => {
      signInAs(f)
      f.route(P.noticeSave, () => new Promise((r) => (answer = r)))
    }, classRegistry)
    const editor = win('notice_create')
    await editor.find('input').setValue('期末安排')
    await editor.find('textarea').setValue('周六考试')
    await tap('完成', editor)
    await tap('完成', editor)
    answer(refused('标题不能超过50个字'))
    await app.settle()
    expect(app.fake.callsTo(P.noticeSave).map((c) => c.fields)).toEqual([
      [['name', '期末安排'], ['content', '周六考试'], ['type', '班级公告'], ['user.id', 'u1'], ['pid', '4']],
    ])
    expect(messages()).toEqual(['标题不能超过50个字'])
    expect((editor.find('input').element as HTMLInputElement).value).toBe('期末安排')
  })
})

describe('going back while a save is on its way', () => {
  it.each([
    {
      list: 'class', editor: 'class_create', listPath: P.classList, savePath: P.classSave, listParams: {}, editorParams: {}, save: '确认创建',
      fill: async (w: ReturnType<typeof win>) => {
        await w.find('input[placeholder="输入年级"]').setValue('初一')
        await w.find('input[placeholder="输入班级名称"]').setValue('提高班')
        await w.find('[data-test="date-field"]').trigger('click')
        await w.find('[data-test="time-field"]').trigger('click')
      },
    },
    {
      list: 'notice', editor: 'notice_create', listPath: P.noticeList, savePath: P.noticeSave, listParams: { id: '4' }, editorParams: { id: '4' }, save: '完成',
      fill: async (w: ReturnType<typeof win>) => {
        await w.find('input').setValue('期末安排')
        await w.find('textarea').setValue('周六考试')
      },
    },
  ])('$editor: what was saved still shows in the list behind', async ({ list, editor, listPath, savePath, listParams, editorParams, save, fill }) => {
    let answer: (v: ReturnType<typeof ok>) => void = () => {}
    app = await openScreen(list, listParams, (f) => {
      signInAs(f)
      f.route(listPath, ok({ list: [], count: 0 }))
      f.route(savePath, () => new Promise((r) => (answer = r)))
    }, classRegistry)
    openWin(editor, editorParams)
    await app.settle()
    await fill(win(editor))
    await app.settle()
    await tap(save, win(editor))
    expect(app.fake.callsTo(savePath)).toHaveLength(1)
    closeWin(editor)
    await app.settle()
    answer(ok({ id: '9' }))
    await app.settle()
    expect(app.fake.callsTo(listPath)).toHaveLength(2)
    expect(app.fake.toasts).toEqual([])
  })
})


describe('class change: the cover', () => {
  it('sends a cover cropped while another is on its way right after it, not never', async () => {
    let release!: () => void
    const firstSent = new Promise<void>((resolve) => (release = resolve))
    const changeRegistry: Registry = {
      windows: { root: { page: () => Promise.resolve({ default: blank }) }, ...pick(registry.windows, ['class_change']) },
      frames: pick(registry.frames, ['class_change_frame']),
    }
    app = await openScreen('class_change', { id: '4' }, (f) => {
      signInAs(f)
      f.route(P.classList, ok({ list: [] }))
      f.route(P.videoPage, ok({ list: [], count: 0 }))
      f.route(P.classPicture, [() => firstSent.then(() => ok('') as never), ok('')])
      f.files.set('local://image/temp1.png', new Blob(['first'], { type: 'image/png' }))
      f.files.set('local://image/temp2.png', new Blob(['second'], { type: 'image/png' }))
    }, changeRegistry)
    sendEvent('classclip_success', { new_img_url: 'local://image/temp1.png' })
    await app.settle()
    sendEvent('classclip_success', { new_img_url: 'local://image/temp2.png' })
    await app.settle()
    expect(app.fake.callsTo(P.classPicture)).toHaveLength(1)
    release()
    await app.settle()
    await app.settle()
    const sent = app.fake.callsTo(P.classPicture).map((c) => c.files.map(([, , name]) => name))
    expect(sent).toEqual([['temp1.png'], ['temp2.png']])
    expect(messages()).toEqual(['保存成功', '保存成功'])
  })
})
