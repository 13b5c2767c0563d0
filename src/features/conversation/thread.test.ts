/*
 * Pins down the rules of a conversation thread that need no screen or server: request fields,
 * paging, emotion tokens, voice length, blank text and the recording limit, plus the naming of
 * cloud uploads. Functions are called directly with literal input. The three addresses below feed
 * both request tables, whose fields go through `formFields` so that the order compared is the one
 * sent.
 */
import { describe, expect, it } from 'vitest'
import { emotionNumber, EMOTION_TOKENS } from './emotions.ts'
import { hasOlderPage, isBlankText, listFields, recordingIsLongEnough, saveFields, voiceLengthText, type ThreadAddress } from './thread.ts'
import { bucketOfToken, publicAddress, uploadKey } from '@/core/cloudUpload.ts'
import { formFields } from '@/core/request.ts'

const review: ThreadAddress = { type: 1, pid: 's9', teacherId: 't1', studentId: 'st', userId: 't1' }
const classThread: ThreadAddress = { type: 2, pid: 'c1', teacherId: 't1', studentId: '', userId: 't1' }
const questions: ThreadAddress = { type: 3, pid: '0', teacherId: 't1', studentId: 'st', userId: 't1' }
/**
 * Keeps the names alone, as an array: `toEqual` then fails on a changed order, which
 * `toMatchObject` on the fields would let pass.
 */
const names = (fields: Record<string, unknown>) => formFields(fields as never).map(([k]) => k)

describe('request fields of the three thread kinds, in wire order', () => {
  it.each([
    [review, ['pid', 'type', 'pageNo', 'pageSize', 'user.id']],
    [classThread, ['teacherId', 'type', 'pid', 'pageNo', 'pageSize', 'user.id']],
    [questions, ['type', 'pageNo', 'pageSize', 'pid', 'studentId', 'teacherId', 'user.id']],
  ])('lists thread %#', (address, order) => {
    const fields = listFields(address, 3)
    expect(names(fields)).toEqual(order)
    expect(fields).toMatchObject({ pageNo: 3, pageSize: 10, type: address.type })
  })

  // The review puts `studentId` before `user.id`, the other two after it; `saveFields` branches on
  // the type for this alone.
  it.each([
    [review, ['type', 'status', 'remarks', 'teacherId', 'studentId', 'user.id', 'pid', 'fileType', 'content', 'messageFile']],
    [classThread, ['type', 'status', 'remarks', 'teacherId', 'user.id', 'studentId', 'pid', 'fileType', 'content', 'messageFile']],
    [questions, ['type', 'status', 'remarks', 'teacherId', 'user.id', 'studentId', 'pid', 'fileType', 'content', 'messageFile']],
  ])('saves to thread %#, with millisecond last for a voice', (address, order) => {
    // Without a file, `messageFile` is still sent, as ''. `millisecond` has no such default and is
    // left out. The spaces around the text survive.
    const text = saveFields(address, { fileType: 4, content: ' a ' })
    expect(names(text)).toEqual(order)
    expect(text).toMatchObject({ status: '已创建', remarks: '', content: ' a ', messageFile: '', studentId: address.studentId })
    const voice = saveFields(address, { fileType: 1, messageFile: 'local://voice/1.amr', millisecond: 2001 })
    expect(names(voice)).toEqual([...order, 'millisecond'])
    expect(voice).toMatchObject({ content: '', messageFile: 'local://voice/1.amr', millisecond: 2001 })
  })
})

describe('thread rules', () => {
  it.each([
    // total, pulls that load a page
    [0, 0],
    [10, 0],
    [11, 1],
    [25, 2],
  ])('a thread of %i messages has %i older pages to pull', (total, pulls) => {
    // Mimics the counter in `older`: it moves only when a page is left. With 25 messages, 10 and
    // 20 are below 25 but 30 is not, so two pulls load.
    let pageNo = 1
    let loaded = 0
    for (let i = 0; i < 5; i++) {
      if (!hasOlderPage(pageNo, total)) continue
      pageNo++
      loaded++
    }
    expect(loaded).toBe(pulls)
  })

  it('shows a lone token as its picture, anything else as typed, each message on its own', () => {
    // Numbers start at 1, which leaves 0 free to mean "show as typed".
    expect(EMOTION_TOKENS).toHaveLength(105)
    expect(emotionNumber('[微笑]')).toBe(1)
    expect(emotionNumber('[右太极]')).toBe(105)
    expect(emotionNumber('好的[微笑]')).toBe(0)
    expect(emotionNumber('[微笑][微笑]')).toBe(0)
    // A word before the token, then the token alone: as typed, then the picture.
    expect(['老师[微笑]', '[微笑]'].map(emotionNumber)).toEqual([0, 1])
    expect(emotionNumber(' [微笑]')).toBe(0)
  })

  it.each([
    [3456, '3.456″'],
    [2500, '2.5″'],
    [3000, '3″'],
    [0, '0″'],
  ])('writes a voice of %i ms as %s', (ms, text) => {
    expect(voiceLengthText(ms)).toBe(text)
  })

  it('refuses text that is only whitespace and keeps spaces around a letter', () => {
    expect(isBlankText('   ')).toBe(true)
    // The last character is a full-width space, which `\s` matches too.
    expect(isBlankText(' \n\t　')).toBe(true)
    expect(isBlankText(' a ')).toBe(false)
  })

  it('records only a press held longer than 2000 ms', () => {
    // The limit itself is refused, since the comparison is strict.
    expect(recordingIsLongEnough(2000)).toBe(false)
    expect(recordingIsLongEnough(2001)).toBe(true)
  })
})

describe('cloud keys', () => {
  it('names an upload by the time in ms and the media type, whatever the file was', () => {
    // The time is passed in to make the key predictable; sending leaves it out.
    expect(uploadKey(2, 1700000000123)).toBe('1700000000123.jpg')
    expect(uploadKey(3, 1700000000123)).toBe('1700000000123.mp4')
  })

  it.each([
    ['https://media.example.com', 'https://media.example.com/1.jpg'],
    ['https://media.example.com/', 'https://media.example.com/1.jpg'],
    ['/media', '/media/1.jpg'],
  ])('puts exactly one "/" between %s and the key', (base, address) => {
    expect(publicAddress(base, '1.jpg')).toBe(address)
  })

  it('reads the bucket from the token’s put policy', () => {
    // `btoa` may produce "+" and "/", which the URL-safe alphabet of the token replaces. The
    // bucket is the part of `scope` before the colon.
    const policy = btoa(JSON.stringify({ scope: 'chengke-media:1.jpg', deadline: 1 })).replace(/\+/g, '-').replace(/\//g, '_')
    expect(bucketOfToken(`ak:sign:${policy}`)).toBe('chengke-media')
    expect(bucketOfToken('garbage')).toBeNull()
  })
})
