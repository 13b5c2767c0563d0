import { afterEach, describe, expect, it } from 'vitest'
import { paths as P } from '@contract/paths.ts'
import { blank, ok, openScreen, signInAs, type Harness } from '@/testing/harness.ts'
import { installConversationDevices } from '@/platform/conversation.ts'
import { createFakeConversationDevices } from '@/platform/fakeConversation.ts'
import type { Params, Registry } from '@/core/host/host.ts'
import { formFields } from '@/core/request.ts'
import { registry } from './registry.ts'

// The screens alone, over a root that asks for nothing (the home asks for the order counts too).
const screens: Registry = { ...registry, windows: { ...registry.windows, root: { page: () => Promise.resolve({ default: blank }) } } }

let app: Harness
afterEach(() => app?.unmount())

const empty = ok({ list: [], count: 0 })
// Enough of a reply for each screen to take it (the rest answer an empty page).
const replies: Record<string, ReturnType<typeof ok>> = {
  [P.orderStatus]: ok([]),
  [P.classStudents]: ok([]),
  [P.answerForm]: ok({ id: 'p1', studentId: 's1', answersPictures: '' }),
}

// A window that asks ahead must ask with the very fields its screen sends:
// otherwise the screen asks again, and the window waited for nothing.
describe('a window that asks for its first replies ahead', () => {
  it.each<[string, Params]>([
    ['courseOrder', {}],
    ['courseDetail', { id: 'o1' }],
    ['coursePlan', { id: 'o1' }],
    ['course', {}],
    ['class', {}],
    ['class_detail', { id: 'c1', endTime: '2099-01-01 00:00:00' }],
    ['student', { classId: 'c1' }],
    ['student_message', { classId: 'c1' }],
    ['student_problem', { studentId: 's1', teacherId: 'u1' }],
    ['homework_comment', { pid: 'p1' }],
    ['homework', { classId: 'c1' }],
    ['notice', { id: 'c1' }],
    ['baseInfo', {}],
    ['experience', {}],
    ['realName', {}],
    ['courseTime', {}],
  ])('%s sends each of them once, with the fields its screen would', async (name, params) => {
    installConversationDevices(createFakeConversationDevices().devices)
    app = await openScreen(name, params, (f) => {
      signInAs(f)
      for (const path of Object.values(P)) f.route(path, replies[path] ?? empty)
    }, screens)
    const planned = registry.windows[name]!.first!(params)
    expect(planned.length).toBeGreaterThan(0)
    const sent = (path: string) => app.fake.callsTo(path).map((c) => JSON.stringify(c.fields))
    for (const path of new Set(planned.map((r) => r.pathName)))
      expect(sent(path), path).toEqual(planned.filter((r) => r.pathName === path).map((r) => JSON.stringify(formFields(r.ajaxData))))
  })
})
