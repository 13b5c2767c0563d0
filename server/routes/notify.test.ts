/*
 * Checks the message list, the unread count and the message detail as teacher 1 sees them. A
 * single harness is seeded and signed in to once for the whole file, so read marks set by one test
 * remain for those after it. `page` and `unread` are the two views the tests compare before and
 * after a message is opened. The refusals cover foreign and unknown messages, other users' ids and
 * bad paging values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paths } from '../../contract/paths.ts'
import { harness, smallSeed, type Harness } from '../test-support.ts'
import type { SeedFile } from '../seed.ts'

// 45 messages for teacher 1, m0 the newest, one an hour going back; every
// tenth one read. One message for teacher 2.
function seedWithMessages(): SeedFile {
  const seed = smallSeed()
  // The date counts hours up from June 1st, 00:00, as i falls. For m0, 44 hours make one day and
  // 20 hours, so 2024-06-02 20:00; m44 gives 2024-06-01 00:00. Types cycle through 1 to 4.
  // Messages m0, m10, m20, m30 and m40 are read, which leaves 40 unread.
  seed.notifications = Array.from({ length: 45 }, (_, i) => ({
    id: `m${i}`,
    type: (i % 4) + 1,
    title: `标题${i}`,
    content: `内容${i}`,
    createDate: `2024-06-0${1 + Math.floor((44 - i) / 24)} ${String((44 - i) % 24).padStart(2, '0')}:00:00`,
    recipients: ['1'],
    readBy: i % 10 === 0 ? ['1'] : [],
  }))
  // Dated later than the rest, so it would head the first page if the list ever ignored the
  // recipient.
  seed.notifications.push({ id: 'theirs', type: 1, title: '别人的', content: '', createDate: '2024-07-01 09:00', recipients: ['2'] })
  return seed
}

let h: Harness
let token: string
// Since state is shared, the unread count of 40 expected below holds only while no earlier test
// opens an unread message.
beforeAll(async () => {
  h = await harness(seedWithMessages())
  token = await h.signIn('13800000001')
})
afterAll(() => h.close())

const page = (pageNo: number) => h.post(paths.messageList, { 'currentUser.id': '1', pageNo: String(pageNo), pageSize: '30' }, token)
const unread = async () => (await h.post(paths.unreadCount, { 'currentUser.id': '1', isSelf: 'true' }, token)).json

describe('system messages', () => {
  it('pages the teacher\'s own messages newest first, without an envelope', async () => {
    const first = (await page(1)).json
    const second = (await page(2)).json
    expect(first.count).toBe(45)
    expect(first.retCode).toBeUndefined()
    expect(first.list).toHaveLength(30)
    expect(second.list).toHaveLength(15)
    const all = [...first.list, ...second.list]
    // Joining both pages and comparing all ids in order catches a row that is skipped or repeated
    // at the page border.
    expect(all.map((m: { id: string }) => m.id)).toEqual(Array.from({ length: 45 }, (_, i) => `m${i}`))
    expect(first.list[0]).toEqual({ id: 'm0', type: 1, readNum: 1, title: '标题0', createDate: '2024-06-02 20:00:00', content: '内容0' })
    expect(all.some((m: { id: string }) => m.id === 'theirs')).toBe(false)
  })

  it('marks a message read when its detail is asked for', async () => {
    expect(await unread()).toEqual({ retCode: '0000', result: 40 })
    const detail = await h.post(paths.messageView, { id: 'm1', userId: '1' }, token)
    // The detail already reports `readNum` 1, although this very request is what marked the
    // message.
    expect(detail.json).toEqual({ id: 'm1', type: 2, readNum: 1, title: '标题1', createDate: '2024-06-02 19:00:00', content: '内容1' })
    // Opening it a second time must not lower the count again: 40 goes to 39, not 38.
    await h.post(paths.messageView, { id: 'm1', userId: '1' }, token)
    expect((await unread()).result).toBe(39)
    expect((await page(1)).json.list[1]).toMatchObject({ id: 'm1', readNum: 1 })
  })

  // The last case names a foreign message as well as a foreign user and gets 403, so the user is
  // checked before the message is looked up.
  it.each([
    ['another user\'s message', { id: 'theirs', userId: '1' }, 404, '消息不存在'],
    ['an unknown message', { id: 'nope', userId: '1' }, 404, '消息不存在'],
    ['a request naming another user', { id: 'theirs', userId: '2' }, 403, '无权访问'],
  ])('refuses %s', async (_, fields, status, error) => {
    const reply = await h.post(paths.messageView, fields, token)
    expect(reply.status).toBe(status)
    expect(reply.json).toEqual({ error })
  })

  it.each([
    [{ 'currentUser.id': '2', pageNo: '1', pageSize: '30' }, 403],
    [{ 'currentUser.id': '1', pageNo: '0', pageSize: '30' }, 400],
    [{ 'currentUser.id': '1', pageNo: '1', pageSize: '-5' }, 400],
  ])('refuses the list request %j with status %i', async (fields, status) => {
    expect((await h.post(paths.messageList, fields, token)).status).toBe(status)
  })
})
