import { describe, expect, it } from 'vitest'
import { PICK_PROMPT, classFormProblem, classSaveFields, fillClassForm, headerAction, lastMessagePreview, readEndTime, splitChosenVideo, type ClassForm } from './classRules.ts'

const now = new Date(2026, 11, 23, 9, 5, 0)

describe('the class detail header rule', () => {
  it.each([
    ['one minute ahead', '2026-12-23 09:06:00', '进行中', 'toBase'],
    ['ahead and ended already', '2026-12-23 09:06:00', '已结束', 'toBase'],
    ['the very moment', '2026-12-23 09:05:00', '进行中', 'toBase'],
    ['one second past', '2026-12-23 09:04:59', '进行中', 'toEnd'],
    ['past and ended', '2026-12-22 18:00:00', '已结束', 'toBill'],
    ['past, another state', '2026-12-22 18:00:00', '已结课', 'toEnd'],
    ['without seconds', '2026-12-23 09:04', '', 'toEnd'],
    ['slashes already', '2026/12/23 09:04:00', '', 'toEnd'],
    ['a date alone is its midnight', '2026-12-23', '', 'toEnd'],
    ['unreadable', '下周五', '已结束', 'toBase'],
    ['empty', '', '已结束', 'toBase'],
    ['no such day', '2026-02-30 09:00:00', '', 'toBase'],
    ['no such hour', '2026-12-22 25:00:00', '', 'toBase'],
  ])('%s: %s %s → %s', (_, endTime, status, action) => {
    expect(headerAction(endTime, status, now)).toBe(action)
  })

  it('reads the end time as local time', () => {
    expect(readEndTime('2026-12-23 09:05:07')?.getTime()).toBe(new Date(2026, 11, 23, 9, 5, 7).getTime())
  })
})

describe('the video hand-back', () => {
  it.each([
    ['/demo/videos/cover-3.svg,v3', '/demo/videos/cover-3.svg', 'v3'],
    // A cover address with commas of its own keeps them; the id follows the last comma.
    ['https://img.example.com/a.jpg?x=1,2,v9', 'https://img.example.com/a.jpg?x=1,2', 'v9'],
    [',v1', '', 'v1'],
    ['v1', '', 'v1'],
  ])('%s', (text, cover, id) => {
    expect(splitChosenVideo(text)).toEqual({ cover, id })
  })
})

describe('member previews', () => {
  it.each([
    [{ fileType: 1, content: '/a.amr' }, '[语音消息]'],
    [{ fileType: 2, content: '/a.png' }, '[图片]'],
    [{ fileType: 3, content: '/a.mp4' }, '[视频]'],
    [{ fileType: 4, content: '<b>老师好</b>' }, '<b>老师好</b>'],
    [{ fileType: 9, content: 'x' }, ''],
    [null, ''],
  ])('%j → %j', (last, text) => {
    expect(lastMessagePreview(last)).toBe(text)
  })
})

describe('the class form', () => {
  const form = (over: Partial<ClassForm> = {}): ClassForm => ({ grade: '初一', className: '提高班', date: '2026-12-30', time: '09:05:00', ...over })

  it.each([
    ['a missing time', { time: PICK_PROMPT }, '请填写完整内容'],
    ['a missing date', { date: PICK_PROMPT }, '请填写完整内容'],
    ['an empty name', { className: '' }, '请填写完整内容'],
    ['an empty grade', { grade: '' }, '请填写完整内容'],
    ['a name of blanks', { className: '   ' }, null],
    ['everything', {}, null],
  ])('%s', (_, over, problem) => {
    expect(classFormProblem(form(over))).toBe(problem)
  })

  it('keeps a loaded end time\'s own time part and sends the fixed terms', () => {
    const f = form()
    fillClassForm(f, { className: '班', grade: '高一', dissolution: '2026-12-30 18:30:15' })
    expect(f).toMatchObject({ date: '2026-12-30', time: '18:30:15' })
    expect(Object.entries(classSaveFields(f, '7'))).toEqual([
      ['id', '7'],
      ['className', '班'],
      ['grade', '高一'],
      ['teacherName', ''],
      ['teacherId', ''],
      ['studentsNumber', 30],
      ['price', 128],
      ['dissolution', '2026-12-30 18:30:15'],
      ['remarks', ''],
    ])
  })
})
