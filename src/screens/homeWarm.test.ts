// While sign-in waits for the teacher, the page lays out a copy of the home's
// markup unseen (home/warm.ts), so that the home's first frame after sign-in
// finds the browser's style and text caches warm. The copy must be the home
// the app draws, with the style scopes of its components, or it warms what
// is never drawn. This renders the real home of a signed-in start and holds
// it against home.warm.html; after a change to the home or the tab bar,
// `npx vitest run src/screens/homeWarm.test.ts -u` writes the file anew.
import { afterEach, expect, it, vi } from 'vitest'
import { mountApp, ok, signInAs, type Harness } from '@/testing/harness.ts'
import { paths } from '@contract/paths.ts'

let app: Harness
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

it('the markup laid out ahead is the home a sign-in opens', async () => {
  // One month, so the calendar's days stand where they stood when the file was written.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 25, 9, 30) })
  app = await mountApp((f) => {
    signInAs(f)
    f.route(paths.unreadCount, ok(3))
    f.route(paths.teacherInfo, ok({ id: 'u1', nickname: '王老师', name: '王芳', findteacherInfo: { headPortrait: '', selfIntroduction: '十年初中数学教学', moreFlag: '特权' } }))
    f.route(paths.orderStatus, ok([{ status: '待排课', statusCount: 2 }]))
    f.route(paths.planDays, ok([{ day: '2026-12-24' }]))
  })
  const html = app.wrapper.element.outerHTML
  expect(html).toContain('我的排课表')
  expect(html).toContain('home-calendar__day--marked')
  // The production build drops the template's comments; the app sets styles
  // from script, which markup may not carry under the page's security policy.
  const markup = html.replace(/<!--[\s\S]*?-->/g, '').replace(/ style="[^"]*"/g, '')
  expect(markup).not.toMatch(/<script|\son\w+=/i)
  await expect(`${markup}\n`).toMatchFileSnapshot('./home.warm.html')
})
