// Benchmark, not a check: prints how long lists and taps take on a slow phone
// (the CPU slowed down 4x). It asserts only that the journey itself worked,
// so a busy machine never makes it fail; read the figures it prints.
import { devices, type CDPSession, type Locator, type Page } from '@playwright/test'
import { test, expect, back, demoSeed, loginPage, openSignedIn, PRIVILEGED, tabs, topWindow, windowNames } from './fixtures.ts'
import { paths } from '../contract/paths.ts'
import type { SeedFile } from '../server/seed.ts'

const MESSAGES = 1000
const ORDERS = 120

function bigSeed(): SeedFile {
  const seed = demoSeed()
  const course = seed.courses![0]!
  const notifications = Array.from({ length: MESSAGES }, (_, i) => ({
    id: `9${String(i).padStart(5, '0')}`,
    type: (i % 4) + 1,
    title: `第${i + 1}条系统消息：本周课程安排有调整`,
    content: '您好，本周六上午的课程调整到下午两点，请提前做好准备，如有疑问请联系客服。'.repeat(1 + (i % 3)),
    createDate: `-${i % 28} 09:${String(i % 60).padStart(2, '0')}`,
    recipients: ['1'],
    readBy: i % 3 ? ['1'] : [],
  }))
  const orders = Array.from({ length: ORDERS }, (_, i) => ({
    id: `2026${String(i).padStart(8, '0')}`,
    courseId: course.id,
    studentId: '3',
    sumHour: 10,
    status: i % 2 ? '待排课' : '待付款',
    createDate: `-${i % 28} 10:15:00`,
    remarks: '',
  }))
  return { ...seed, notifications: [...(seed.notifications ?? []), ...notifications], orders: [...(seed.orders ?? []), ...orders] }
}

// The checker would share the CPU with what is measured; other journeys check these screens.
// BENCH_DIST=<folder> measures another build (an older one, for a before and after).
// The driver's trace would take snapshots of the page, in the page, while it is measured.
test.use({ seed: bigSeed(), axe: false, trace: 'off', serverOptions: process.env.BENCH_DIST ? { distDir: process.env.BENCH_DIST } : {} })
// One journey at a time measures the machine, not its neighbours.
test.describe.configure({ mode: 'serial' })

/** Counts the rows that replies of `path` have brought. Start it before the list's first request. */
function rowCounter(page: Page, path: string) {
  const counter = { path, loaded: 0, count: Infinity }
  page.on('response', (r) => {
    if (!r.url().includes(path)) return
    void r
      .json()
      .then((body: { result?: { list?: unknown[]; count?: number }; list?: unknown[]; count?: number }) => {
        counter.loaded += (body.result?.list ?? body.list ?? []).length
        counter.count = Number(body.result?.count ?? body.count ?? Infinity)
      })
      .catch(() => {})
  })
  return counter
}

/** Scrolls the frame to its end until the list has `rows` rows or no page comes any more. */
async function loadRows(page: Page, frame: string, counter: ReturnType<typeof rowCounter>, rows: number): Promise<number> {
  const scroller = page.locator(`[data-frame="${frame}"]`)
  await expect.poll(() => counter.loaded, { intervals: [20] }).toBeGreaterThan(0)
  while (counter.loaded < Math.min(rows, counter.count)) {
    const before = counter.loaded
    const reply = page.waitForResponse((r) => r.url().includes(counter.path), { timeout: 5000 }).catch(() => null)
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    if (!(await reply)) break
    await expect.poll(() => counter.loaded, { intervals: [20] }).toBeGreaterThan(before)
  }
  return counter.loaded
}

/** Frame times and long tasks while the frame scrolls from top to bottom in steps a finger would make. */
function scrollFigures(page: Page, frame: string) {
  return page.locator(`[data-frame="${frame}"]`).evaluate(async (el) => {
    el.scrollTop = 0
    await new Promise((r) => setTimeout(r, 500))
    const longTasks: number[] = []
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)))
    observer.observe({ type: 'longtask' })
    const frames: number[] = []
    let last = performance.now()
    await new Promise<void>((done) => {
      const step = (now: number) => {
        frames.push(now - last)
        last = now
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) return done()
        el.scrollTop += 80
        requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })
    await new Promise((r) => setTimeout(r, 300))
    observer.disconnect()
    frames.sort((a, b) => a - b)
    const p95 = frames[Math.min(frames.length - 1, Math.floor(frames.length * 0.95))]!
    return {
      frames: frames.length,
      frameP95: Math.round(p95),
      // Frame times come in whole vsyncs: how many missed the second one shows the margin p95 cannot.
      framesOver34: frames.filter((f) => f > 34).length,
      longTasks: longTasks.length,
      longestTask: Math.round(Math.max(0, ...longTasks)),
      elements: document.getElementsByTagName('*').length,
    }
  })
}

/**
 * Time from the arrival of the next page's reply to the end of the first
 * frame that shows it: the cost of appending one page.
 */
async function appendTime(page: Page, frame: string, path: string): Promise<number> {
  await page.evaluate(
    ({ frame, path }) => {
      const w = window as unknown as { __append?: Promise<number> }
      const el = document.querySelector(`[data-frame="${frame}"]`)!
      const start = performance.now()
      w.__append = new Promise<number>((resolve) => {
        const mo = new MutationObserver(() => {
          // Rows the scroll itself brings into view, before the next page's
          // reply, are not the append.
          const reply = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes(path) && e.startTime >= start)
            .pop() as PerformanceResourceTiming | undefined
          if (!reply) return
          mo.disconnect()
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - reply.responseEnd)))
        })
        mo.observe(el, { childList: true, subtree: true, attributes: true, characterData: true })
      })
      el.scrollTo({ top: el.scrollHeight })
    },
    { frame, path },
  )
  return Math.round(await page.evaluate(() => (window as unknown as { __append: Promise<number> }).__append))
}

async function slowDown(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}

test('a thousand messages, then orders over them, at 4x CPU', async ({ page }) => {
  test.setTimeout(240_000)
  const messages = rowCounter(page, paths.messageList)
  const orderRows = rowCounter(page, paths.orderList)
  await openSignedIn(page)
  await tabs(page).message.click()
  const frame = 'message'
  expect(await loadRows(page, frame, messages, 900)).toBeGreaterThanOrEqual(900)

  const cdp = await slowDown(page, 4)
  const append = await appendTime(page, frame, paths.messageList)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const total = await loadRows(page, frame, messages, Infinity)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const scroll = await scrollFigures(page, frame)
  console.log(`[bench] messages: ${total} rows; append a page with 900 loaded: ${append} ms; scroll ${JSON.stringify(scroll)}`)

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await page.evaluate(() => document.querySelector('[data-frame="message"]')!.scrollTo({ top: 0 }))
  await tabs(page).home.click()
  await page.locator('.home-tile', { hasText: '课程订单' }).click()
  await expect(topWindow(page).locator('.host-header__title')).toHaveText('课程订单')
  const orders = await loadRows(page, 'courseOrder_frame', orderRows, ORDERS - 10)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const orderAppend = await appendTime(page, 'courseOrder_frame', paths.orderList)
  const orderScroll = await scrollFigures(page, 'courseOrder_frame')
  console.log(`[bench] orders over the messages: ${orders} rows; append a page: ${orderAppend} ms; scroll ${JSON.stringify(orderScroll)}`)
})

/** Rounds of the tap benchmark (TAP_ROUNDS=5 for steadier medians): one tap is at the mercy of whatever else the machine does. */
const TAP_ROUNDS = Number(process.env.TAP_ROUNDS ?? 3)

/** One tap of the tour: what is tapped, and what shows the new window's (or tab's) content once painted. */
interface Tap {
  label: string
  target: (page: Page) => Locator
  /** Each must match something in the page. */
  content: string[]
  /** How the tour goes back afterwards (default: the top window's back control). */
  leave?: (page: Page) => Promise<void>
  /** Taps made from the window this one opened, before going back. */
  then?: Tap[]
}

const inWindow = (name: string, ...content: string[]) => content.map((c) => `section.host-window[data-window="${name}"]:not(.win-leave-active) ${c}`)
const homeTile = (text: string) => (page: Page) => page.locator('.home-tile', { hasText: text })
const myEntry = (text: string) => (page: Page) => page.locator('.my__entry', { hasText: text })
const inTop = (selector: string, text?: string) => (page: Page) => topWindow(page).locator(selector, text ? { hasText: text } : {}).first()
const rowsOrEmpty = (name: string, row: string) => inWindow(name, `:is(${row}, [data-test="empty-state"])`)
const backTo = (tab: string) => async (page: Page) => void (await page.locator('.root__tab').filter({ hasText: tab }).click())

/** Every window the home, the account tab and the class screens open, and the two other tabs. */
const tour: Tap[] = [
  {
    label: '基本信息 (home avatar)',
    target: (page) => page.locator('.home-card__avatar'),
    content: inWindow('baseInfo', '[data-test="position"]'),
    then: [{ label: '位置 (the map)', target: inTop('[data-test="position"]'), content: inWindow('position', '[data-test="map"] .leaflet-tile') }],
  },
  { label: '待排课', target: (page) => page.locator('[data-test="count-待排课"]'), content: rowsOrEmpty('courseOrder', '[data-test="order-row"]') },
  { label: '课程订单', target: homeTile('课程订单'), content: rowsOrEmpty('courseOrder', '[data-test="order-row"]') },
  { label: '课程管理', target: homeTile('课程管理'), content: rowsOrEmpty('course', '[data-test="course-row"]') },
  { label: '屏幕录制', target: homeTile('屏幕录制'), content: inWindow('screencap', 'p') },
  { label: '消息 tab', target: (page) => tabs(page).message, content: ['[data-frame="message"] [data-test="message-icon"]'], leave: backTo('首页') },
  {
    label: '我的 tab',
    target: (page) => tabs(page).my,
    content: ['[data-frame="my"] .my__entry'],
    leave: backTo('首页'),
    then: [
      { label: '基本信息', target: myEntry('基本信息'), content: inWindow('baseInfo', '[data-test="position"]') },
      { label: '授课经历', target: myEntry('授课经历'), content: rowsOrEmpty('experience', '[data-test="experience-row"]') },
      { label: '修改密码', target: myEntry('修改密码'), content: inWindow('changePwd', '[data-test="mobile"]') },
      { label: '实名认证', target: myEntry('实名认证'), content: inWindow('realName', '[data-test="card-no"]') },
      { label: '课程管理 (account)', target: myEntry('课程管理'), content: rowsOrEmpty('course', '[data-test="course-row"]') },
      { label: '设置授课时间', target: myEntry('设置授课时间'), content: inWindow('courseTime', '[data-test^="slot-"]') },
      { label: '课程订单 (account)', target: myEntry('课程订单'), content: rowsOrEmpty('courseOrder', '[data-test="order-row"]') },
      { label: '分享奖励', target: myEntry('分享奖励'), content: inWindow('myMoney', '[data-test="sum-profit"]') },
      { label: '联系我们', target: myEntry('联系我们'), content: inWindow('about', '.about__row') },
    ],
  },
]
const classTour: Tap = {
  label: '我的班级',
  target: homeTile('澄课老师'),
  content: inWindow('class', '[data-test="class-card"]'),
  then: [
    { label: '创建班级', target: inTop('button', '创建班级'), content: inWindow('class_create', '[data-test="video-add"]') },
    {
      label: '分享班级',
      target: (page) => topWindow(page).locator('[data-test="class-card"]').first().getByRole('button', { name: '分享班级' }),
      content: ['[data-test="share-qr"]'],
      leave: async (page) => {
        await page.getByRole('button', { name: '取消' }).click()
        await expect(page.locator('[data-test="share-qr"]')).toHaveCount(0)
      },
    },
    { label: '学生列表', target: (page) => topWindow(page).locator('[data-test="class-card"]').first().getByRole('button', { name: '学生列表' }), content: rowsOrEmpty('student', '[data-test="student-row"]') },
    { label: '班级公告', target: (page) => topWindow(page).locator('[data-test="class-card"]').first().getByRole('button', { name: '班级公告' }), content: rowsOrEmpty('notice', '[data-test="notice-row"]') },
    {
      label: 'a class’s detail',
      target: (page) => topWindow(page).locator('.class-card__main').first(),
      content: inWindow('class_detail', '[data-test="member-row"]'),
      then: [
        { label: '学生留言', target: inTop('button', '学生留言'), content: inWindow('student_message', ':is([data-test="message"], [data-test="empty-state"])') },
        { label: '学生作业', target: inTop('button', '学生作业'), content: inWindow('homework', '[data-test="teacher-card"]') },
        { label: 'a student’s questions', target: inTop('[data-test="member-row"]'), content: inWindow('student_problem', ':is([data-test="message"], [data-test="empty-state"])') },
        { label: 'the header action (修改信息)', target: inTop('.host-header__action'), content: inWindow('class_change', '[data-test="class-cover"]') },
      ],
    },
  ],
}

/**
 * How fast the machine is right now: the same page work (building, styling
 * and laying out a block of text rows, then some script) at 4x, the median
 * of 5 runs after 2 that warm the page up.
 * Its speed drifts by up to 2x within an hour, and every figure with it;
 * printed before and after the taps, it tells a slow phase from a slower build.
 */
async function machinePace(page: Page): Promise<number> {
  const cdp = await slowDown(page, 4)
  const times = await page.evaluate(() => {
    const runs: number[] = []
    for (let run = 0; run < 7; run++) {
      const start = performance.now()
      const box = document.createElement('div')
      box.style.cssText = 'position:fixed;left:0;top:0;width:390px;visibility:hidden'
      for (let i = 0; i < 600; i++) {
        const row = document.createElement('p')
        row.style.cssText = `margin:0;padding:${i % 5}px;font-size:${12 + (i % 7)}px`
        row.textContent = `第${i}行 课程安排 ${i * 7919}`
        box.append(row)
      }
      document.body.append(box)
      void box.offsetHeight
      box.remove()
      let x = 0
      for (let i = 0; i < 300_000; i++) x = (x * 31 + i) % 1_000_003
      // Used, so that the loop is not optimised away.
      if (x < 0) console.log(x)
      if (run >= 2) runs.push(performance.now() - start)
    }
    return runs.sort((a, b) => a - b)
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  return Math.round(times[2]!)
}

test('taps to the next screen’s content at 4x CPU', async ({ browser, baseURL }) => {
  test.setTimeout(120_000 * TAP_ROUNDS)
  const figures = new Map<string, number[]>()
  const pace: number[] = []
  const note = (label: string, ms: number) => figures.set(label, [...(figures.get(label) ?? []), ms])
  async function walk(page: Page, taps: Tap[]): Promise<void> {
    for (const tap of taps) {
      await expect(tap.target(page)).toBeVisible()
      note(tap.label, await test.step(tap.label, () => tapUntil(page, tap.target(page), ...tap.content), { timeout: 15_000 }))
      // The teacher looks at the screen a moment: the quiet moment in which what comes next is fetched.
      await page.waitForTimeout(1000)
      if (tap.then) await walk(page, tap.then)
      const windows = (await windowNames(page)).length
      if (tap.leave) await tap.leave(page)
      else {
        await back(page)
        await expect.poll(async () => (await windowNames(page)).length).toBe(windows - 1)
      }
      await page.waitForTimeout(1000)
    }
  }
  for (let round = 0; round < TAP_ROUNDS; round++) {
    // Each round on a phone of its own, as the journeys' phone: nothing
    // fetched, cached or compiled before, as on the first day.
    const context = await browser.newContext({ ...devices['iPhone 13'], locale: 'zh-CN', baseURL, geolocation: { latitude: 39.99, longitude: 116.32 }, permissions: ['geolocation'] })
    const page = await context.newPage()
    await page.goto('/')
    await expect(loginPage(page).phone).toBeVisible()
    if (round === 0) {
      // Once the start-up's own work has settled.
      await page.waitForTimeout(1500)
      pace.push(await machinePace(page))
    }
    // Let the sign-in screen sit idle a while, as a teacher typing would.
    await page.waitForTimeout(3000)
    await slowDown(page, 4)
    await loginPage(page).phone.fill(PRIVILEGED)
    await loginPage(page).password.fill('demo1234')
    // The home is built, empty, under sign-in while the teacher types: it shows once the root is no longer covered.
    note('sign-in → home', await tapUntil(page, page.getByRole('button', { name: '登录', exact: true }), '[data-window="root"]:not(.host-window--covered) [data-test="nickname"]', '[data-test="month-label"]', '.home-calendar__day--marked'))
    await page.waitForTimeout(2000)
    await walk(page, [...tour, classTour])
    if (round === TAP_ROUNDS - 1) pace.push(await machinePace(page))
    await context.close()
  }
  const rows = [...figures].map(([label, ms]) => `  ${label.padEnd(30)} ${String(median(ms)).padStart(5)} ms   (${ms.join(', ')})`)
  console.log(`[bench] tap → the new window's content painted, at 4x CPU, median of ${TAP_ROUNDS} fresh starts:\n${rows.join('\n')}`)
  console.log(`[bench] the machine's pace (a fixed page task at 4x), before and after the taps: ${pace.join(' ms, ')} ms`)
})

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

/**
 * Taps and measures, in the page, the time until every selector matches
 * something and no progress overlay is up (one fading out no longer hides
 * the screen), to the end of the frame that paints it.
 */
async function tapUntil(page: Page, target: Locator, ...selectors: string[]): Promise<number> {
  await target.evaluate((el, selectors) => {
    const w = window as unknown as { __tap?: Promise<number> }
    w.__tap = new Promise<number>((resolve) => {
      el.addEventListener(
        'click',
        () => {
          const start = performance.now()
          // Whether the page is inside a frame's rendering steps (animation
          // frame callbacks, observers, layout, paint), from the first
          // animation frame callback to the end of that frame: what changes
          // then is painted in that same frame, what changes outside it in
          // the next one.
          let inFrame = false
          let waiting = true
          const frame = () => {
            if (!waiting) return
            inFrame = true
            setTimeout(() => (inFrame = false))
            requestAnimationFrame(frame)
          }
          requestAnimationFrame(frame)
          const done = () => resolve(performance.now() - start)
          // The progress overlay hides the content while it is on the
          // screen or fading in; once it has begun to fade out (it loses
          // its shown mark), what lies under it shows.
          let fadingOut = false
          const overlayUp = (records: MutationRecord[]) => {
            const progress = document.querySelector<HTMLElement>('.app-progress')
            if (!progress || progress.style.display === 'none') return (fadingOut = false)
            if (progress.classList.contains('app-progress--shown')) fadingOut = false
            else if (records.some((r) => r.target === progress && r.attributeName === 'class' && (r.oldValue ?? '').includes('app-progress--shown'))) fadingOut = true
            return !fadingOut
          }
          const check = (records: MutationRecord[] = []) => {
            const up = overlayUp(records)
            if (!waiting || !selectors.every((s) => document.querySelector(s)) || up) return
            waiting = false
            changes.disconnect()
            // Resolved once the frame that paints it has ended.
            if (inFrame) setTimeout(done)
            else requestAnimationFrame(() => setTimeout(done))
          }
          const changes = new MutationObserver(check)
          changes.observe(document.body, { childList: true, subtree: true, attributes: true, attributeOldValue: true })
          check()
        },
        { capture: true, once: true },
      )
    })
  }, selectors)
  // A finger's tap, as the phone delivers it: the driver's own checks before
  // a click (scrolling, hit tests) run in the page and would be measured too.
  await target.scrollIntoViewIfNeeded()
  const box = (await target.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  return Math.round(await page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap))
}
