/*
 * Plays out a teacher's talks with students in a browser with a fake microphone: text, emotions,
 * voice, pictures and videos, and the homework windows around them. Most tests sign in and go
 * straight to an address through open, then use helpers for the gestures, such as pullDown for
 * older messages and hold for recording. Expected counts are worked out from conversationSeed,
 * where one student has 25 messages and the other none, so a test relies on starting from that
 * state. Long lists draw only part of their rows, so their size is read from aria-setsize, while
 * voice uploads are checked in the server's media folder.
 */
import { test, expect, toast, topWindow, tapInList, PASSWORD, tabs } from './fixtures.ts'
import type { Page } from '@playwright/test'
import { mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { SeedFile } from '../server/seed.ts'
import { findChromium } from '../scripts/chromium.mjs'

// A privileged teacher with one class of two students: 25 questions from 张三,
// none from 李四 yet; 11 homework, the newest with two submissions.
const TEACHER = '13600000001'

/** 张三's questions, taking turns with the teacher: `${prefix}${n}条`, `perHour` of them an hour from 08:00 of `day`. */
function questionsOf(count: number, prefix: string, day: number, perHour: number) {
  // Even indexes are the student's, so message 1, 3 and 25 come from the student. With 6 an hour,
  // index 7 falls at 09:10 and index 24 at 12:00. Times rise with the number, so the highest
  // number is the newest. perHour has to divide 60, and count may not exceed 16 × perHour, or the
  // hour would pass 23.
  return Array.from({ length: count }, (_, i) => ({
    type: 3,
    pid: '0',
    teacherId: 't1',
    studentId: 's1',
    senderId: i % 2 ? 't1' : 's1',
    fileType: 4,
    content: `${prefix}${i + 1}条`,
    createDate: `-${day} ${String(8 + Math.floor(i / perHour)).padStart(2, '0')}:${String((i % perHour) * (60 / perHour)).padStart(2, '0')}`,
  }))
}

function conversationSeed(): SeedFile {
  // 25 is two full pages of ten and a short one of five, which the paging test pulls through one
  // by one.
  const questions = questionsOf(25, '第', 3, 6)
  // One an hour from 08:00 to 18:00, so 作业11 is the newest and the one with submissions. With ten
  // to a page, 作业1 is left alone on the second.
  const homework = Array.from({ length: 11 }, (_, i) => ({
    id: 100 + i,
    classId: 'c1',
    workName: `作业${i + 1}`,
    conent: `内容${i + 1}`,
    workPictures: '/demo/conversations/work1.jpg',
    createDate: `-20 ${String(8 + i).padStart(2, '0')}:00`,
    answers:
      i === 10
        ? [
            { id: 900, studentId: 's1', answersPictures: '/demo/conversations/answer1.jpg', isNew: true, updateDate: '-2 20:15' },
            { id: 901, studentId: 's2', answersPictures: '/demo/conversations/answer2.jpg', isNew: false, updateDate: '-1 09:40' },
          ]
        : [],
  }))
  // The class ends thirty days ahead, so it is still running in every test. The students have no
  // password here, since the tests sign in as the teacher alone.
  return {
    users: [
      { id: 't1', userType: 2, phone: TEACHER, password: PASSWORD, name: '李婷婷', nickname: '李老师', profile: { moreFlag: '特权', selfIntroduction: '英语老师' } },
      { id: 's1', userType: 1, phone: '13600000011', name: '张三' },
      { id: 's2', userType: 1, phone: '13600000012', name: '李四' },
    ],
    classes: [{ id: 'c1', teacherId: 't1', className: '英语班', grade: '高一', dissolution: '+30 18:00:00', createDate: '-30 09:00', members: ['s1', 's2'] }],
    messages: questions,
    homework,
  } as SeedFile
}

// When findChromium finds nothing, null is turned into undefined, and Playwright falls back on its
// own choice of browser.
test.use({
  seed: conversationSeed(),
  permissions: ['microphone'],
  // Chromium's own fake microphone (a beeping tone), granted without asking.
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  },
})

async function signIn(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByPlaceholder('请输入手机号').fill(TEACHER)
  await page.getByPlaceholder('请输入密码').fill(PASSWORD)
  // Exact, so a button whose name merely contains 登录 is not pressed.
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // Waits until the sign-in has gone through. Leaving the page sooner could cut it off, and open
  // leaves right after this.
  await expect(tabs(page).home).toBeVisible()
}

/** Opens a window by its address, as a link would. */
async function open(page: Page, address: string): Promise<void> {
  // The session has to exist first, because the address is loaded afresh afterwards and must find
  // the teacher signed in.
  await signIn(page)
  // A fresh load of the address, as following a link does.
  await page.goto('about:blank')
  // Only the part after # differs from the page signed in on; without the blank page in between
  // the browser would just change the hash and load nothing.
  await page.goto(`/#/${address}`)
}

/**
 * Counts the rows drawn in the top window. That equals the thread's size while it is short; for a
 * long thread the tests read aria-setsize.
 */
const messages = (page: Page) => topWindow(page).locator('[data-test="message"]')
const box = (page: Page) => topWindow(page).getByTestId('chat-text')
const frameOf = (page: Page) => topWindow(page).locator('.host-frame')

/**
 * Replaces whatever is in the box and returns without waiting for the outcome, since some callers
 * expect a refusal; each checks the toast or the thread itself.
 */
async function sendText(page: Page, text: string): Promise<void> {
  await box(page).fill(text)
  await topWindow(page).getByTestId('send').click()
}

/** The pull at the top of a thread. */
async function pullDown(page: Page): Promise<void> {
  // Past the thread's own scroll to its newest message, 500 ms after a page 1 came.
  await page.waitForTimeout(600)
  // At the very top, and staying there: rows still settling into place can move the view down again.
  await expect
    .poll(() =>
      frameOf(page).evaluate(async (el) => {
        // Repeated by the poll until the view stays put: if rows change height after the jump,
        // scrollTop reads above 0 and the next round scrolls again.
        el.scrollTo({ top: 0 })
        // Two frames: the first callback still runs ahead of a paint, the second after it, so any
        // shift caused by the layout has happened before the position is read.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        return el.scrollTop
      }),
    )
    .toBe(0)
  const b = (await frameOf(page).boundingBox())!
  const x = b.x + b.width / 2
  // A little below the top edge, so the finger starts on the thread and has room to go down.
  const y = b.y + 30
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Ten moves of 20 pixels, 200 in all. Sent step by step, because the page follows the finger's
  // moves and a single leap would not look like a pull.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] })
  // Letting go starts the loading. The helper does not wait for the older page, so callers watch
  // the size of the list before they pull again.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Holds the record button for `ms`, sliding off it first when asked. */
async function hold(page: Page, ms: number, slideOff = false): Promise<void> {
  const talk = topWindow(page).getByTestId('talk')
  // Voice mode stays on after a recording, so a second hold in the same thread finds the button
  // already there; pressing the switch again would turn back to text.
  if (!(await talk.isVisible())) await topWindow(page).getByTestId('voice-mode').click()
  await expect(talk).toHaveText('按住  说话')
  const b = (await talk.boundingBox())!
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2)
  await page.mouse.down()
  // The changed label shows that the press was taken, so the time waited below counts from a
  // recording under way and not from a slow start.
  await expect(talk).toHaveText('松开  结束')
  await expect(page.getByTestId('recording-notice')).toContainText('手指上划，取消发送')
  if (slideOff) {
    // 150 pixels above the button's upper edge, in five moves so that the page sees the finger
    // travel.
    await page.mouse.move(b.x + b.width / 2, b.y - 150, { steps: 5 })
    await expect(page.getByTestId('recording-notice')).toContainText('松开手指，取消发送')
  }
  // Begins after the notice, and after the slide if there is one, so the whole hold lasts somewhat
  // longer than ms.
  await page.waitForTimeout(ms)
  await page.mouse.up()
  // The recording is over here, but a send may still be going; what came of it is for the caller
  // to check.
  await expect(page.getByTestId('recording-notice')).toBeHidden()
}

/**
 * Recordings are recognised by their file names, so seeded or uploaded pictures and videos in the
 * same folder are not counted.
 */
const voiceFiles = (dataDir: string) => readdirSync(join(dataDir, 'media')).filter((f) => /^voice.*\.amr$/.test(f))

test.describe('a student’s questions', () => {
  test('25 messages come as 10, 20 and 25 at the pulls without the view jumping to them; a send shows the newest 10 again', async ({ page }) => {
    // The student with 25 messages: pages of ten, ten and five.
    await open(page, 'student_problem?studentId=s1&teacherId=t1')
    // Each row tells how many the thread holds.
    const held = topWindow(page).locator('[data-test="thread"] [aria-setsize]').first()
    await expect(held).toHaveAttribute('aria-setsize', '10')
    await expect(messages(page).last()).toContainText('第25条')
    await pullDown(page)
    await expect(held).toHaveAttribute('aria-setsize', '20')
    // The older page goes in above what the teacher was reading: the view does not jump to it.
    await expect.poll(() => frameOf(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    // 第6条 is the oldest of the twenty now held (25 - 19). Were it in view, the thread would have
    // jumped to the top of the new page.
    await expect(topWindow(page).getByText('第6条', { exact: true })).not.toBeInViewport()
    await pullDown(page)
    await expect(held).toHaveAttribute('aria-setsize', '25')
    // To the very top, as a finger would go on scrolling while the older rows settle into place.
    await expect(async () => {
      // Scrolls again on every try, because older rows that take their real height can push the
      // first message out of reach of a single scroll.
      await frameOf(page).evaluate((el) => el.scrollTo({ top: 0 }))
      await expect(messages(page).first()).toContainText('第1条', { timeout: 1000 })
    }).toPass()
    // Nothing older is left: the pull ends its header and the next one still works.
    await pullDown(page)
    // The spinner has to go even though no row was added; a header left open would block the next
    // pull.
    await expect(topWindow(page).locator('.custom-refresh__spinner')).toHaveCount(0, { timeout: 1000 })
    await sendText(page, '好的')
    await expect(toast(page, '发送成功')).toBeVisible()
    // The thread holds 26 messages now but starts over with its newest page.
    await expect(held).toHaveAttribute('aria-setsize', '10')
    await expect(messages(page).last()).toContainText('好的')
    await expect(box(page)).toHaveValue('')
    // The paging must have started over as well: counting on from the earlier pulls would ask for
    // a page past the end, and the list would stay at ten.
    await pullDown(page)
    await expect(held).toHaveAttribute('aria-setsize', '20')
  })

  test('back with a panel open closes the panel and keeps the thread and its text; a refused list shows the server’s text', async ({ page }) => {
    await open(page, 'student_problem?studentId=s1&teacherId=t1')
    await box(page).fill('写到一半')
    await topWindow(page).getByTestId('emotion-toggle').click()
    await expect(topWindow(page).getByTestId('emotion-panel')).toBeVisible()
    // The first back is used up by the open panel, so the window underneath has to be the same
    // thread with its text untouched.
    await page.goBack()
    await expect(topWindow(page).getByTestId('emotion-panel')).toBeHidden()
    await expect(topWindow(page)).toHaveAttribute('data-window', 'student_problem')
    await expect(box(page)).toHaveValue('写到一半')
    await topWindow(page).getByTestId('extra-toggle').click()
    // The same rule for the on-screen button and the other panel.
    await topWindow(page).getByRole('button', { name: '返回' }).click()
    await expect(topWindow(page).getByTestId('extra-panel')).toBeHidden()
    await expect(topWindow(page)).toHaveAttribute('data-window', 'student_problem')
    // No panel is open any more, so this back does leave the thread.
    await page.goBack()
    await expect(topWindow(page)).not.toHaveAttribute('data-window', 'student_problem')

    // Set before the thread is loaded again. The answer arrives properly but carries a refusal,
    // which is a different case from a broken connection.
    await page.route('**/findteacherMessages/listJson', (route) => route.fulfill({ json: { retCode: '0009', result: '该学生已退出班级' } }))
    await page.goto('about:blank')
    await page.goto('/#/student_problem?studentId=s1&teacherId=t1')
    await expect(toast(page, '该学生已退出班级')).toBeVisible()
    // A refusal is told by the toast in the server's words; the general load failure must not show
    // as well.
    await expect(topWindow(page).getByTestId('load-failed')).toHaveCount(0)
  })

  test('text shows as typed, a lone token as its emotion picture, blank text is refused', async ({ page }) => {
    await open(page, 'student_problem?studentId=s2&teacherId=t1')
    // Holds tags, an ampersand and a token between other text. All of it must appear letter for
    // letter: the token becomes a picture only when it is the whole message.
    const markup = '<b>粗体</b> & <img src=x onerror=alert(1)> [微笑]'
    await sendText(page, markup)
    await expect(toast(page, '发送成功')).toBeVisible()
    await expect(messages(page).last().getByTestId('text')).toHaveText(markup)

    await topWindow(page).getByTestId('emotion-toggle').click()
    await topWindow(page).getByRole('button', { name: '[微笑]' }).click()
    // The panel writes the token into the box and sends nothing by itself.
    await expect(box(page)).toHaveValue('[微笑]')
    await topWindow(page).getByTestId('send').click()
    await expect(messages(page)).toHaveCount(2)
    await expect(messages(page).last().getByTestId('emotion')).toBeVisible()

    // Spaces alone are refused, and the box is cleared, unlike after a refusal by the server,
    // where the text stays.
    await sendText(page, '   ')
    await expect(toast(page, '不能发送空白消息')).toBeVisible()
    await expect(box(page)).toHaveValue('')
    // Typing stops at the 2000 characters the server takes, with the count in view.
    await box(page).fill('很'.repeat(3000))
    // The surplus thousand characters are dropped and the first 2000 stay.
    await expect(box(page)).toHaveValue('很'.repeat(2000))
    await expect(topWindow(page).getByTestId('chat-count')).toHaveText('2000/2000')
    await box(page).fill('')
    // Still the markup and the emotion: neither the blank nor the overlong text went out.
    await expect(messages(page)).toHaveCount(2)
  })

  test('a draft outlives a reload and a close, and goes with a successful send', async ({ page }) => {
    // Listening starts before the thread is opened, so the codec is noticed however early it is
    // fetched.
    const scripts: string[] = []
    page.on('request', (r) => scripts.push(r.url()))
    await open(page, 'student_problem?studentId=s2&teacherId=t1')
    // The voice codec comes in a quiet moment after the thread opened, before any tap needs it.
    await expect.poll(() => scripts.some((u) => /\/amrCodec-[\w-]+\.js$/.test(u)), { timeout: 10_000 }).toBe(true)
    // 9 characters 40 times over, 360 in all: long enough to be worth keeping and well below the
    // limit of 2000.
    const long = '这篇作文结构清楚，'.repeat(40)
    await box(page).fill(long)
    await page.reload()
    await expect(topWindow(page)).toHaveAttribute('data-window', 'student_problem')
    await expect(box(page)).toHaveValue(long)
    await topWindow(page).getByRole('button', { name: '返回' }).click()
    // Leaves the app altogether, so the draft can come back only from storage that outlives the
    // page.
    await page.goto('about:blank')
    await page.goto('/#/student_problem?studentId=s2&teacherId=t1')
    await expect(box(page)).toHaveValue(long)
    await topWindow(page).getByTestId('send').click()
    await expect(toast(page, '发送成功')).toBeVisible()
    await expect(box(page)).toHaveValue('')
    // After a reload the box could be filled again from storage, so this shows that the stored
    // draft went too, not just the text on screen.
    await page.reload()
    await expect(messages(page)).toHaveCount(1)
    await expect(box(page)).toHaveValue('')
  })

  test('a refused send says 保存失败 and keeps the text in the box', async ({ page }) => {
    await open(page, 'student_problem?studentId=s2&teacherId=t1')
    // Answers the save in the server's place with a refusal, so nothing reaches the server while
    // the route stands.
    await page.route('**/findteacherMessages/saveContentJson', (route) => route.fulfill({ json: { retCode: '0003', result: '无权访问' } }))
    await sendText(page, '这段话不能丢')
    await expect(toast(page, '保存失败')).toBeVisible()
    await expect(box(page)).toHaveValue('这段话不能丢')
    // No message appears in the thread for a text that was not taken.
    await expect(messages(page)).toHaveCount(0)
    // From here the save reaches the server again. The text is not typed anew, so the send that
    // follows uses what the box kept.
    await page.unroute('**/findteacherMessages/saveContentJson')
    await topWindow(page).getByTestId('send').click()
    await expect(messages(page)).toHaveCount(1)
    await expect(box(page)).toHaveValue('')
  })

  test('press-to-talk: 3 s sends an AMR voice that plays; sliding off or a short press sends nothing', async ({ page, server }) => {
    await open(page, 'student_problem?studentId=s2&teacherId=t1')
    // Long enough to record something, yet under the shortest voice that is accepted.
    await hold(page, 1500)
    await expect(toast(page, '语音时间较短，请重新录音')).toBeVisible()
    // Longer than the refused hold before it, so it is the slide that stops this one and not its
    // length.
    await hold(page, 2500, true)
    // Time for an upload started by mistake to arrive before the folder is read.
    await page.waitForTimeout(500)
    expect(voiceFiles(server.dataDir)).toEqual([])
    await expect(messages(page)).toHaveCount(0)

    await hold(page, 3000)
    await expect(toast(page, '发送成功')).toBeVisible()
    const voice = messages(page).last().getByTestId('voice')
    // Three seconds and a fraction, as the hold lasts a little over the 3000 ms.
    await expect(voice).toContainText(/^3\.\d+″$/)
    const [file] = voiceFiles(server.dataDir)
    expect(file).toBeDefined()
    // AMR-NB at 12.2 kbit/s: a 6-byte header, then 32 bytes for every 20 ms.
    const seconds = ((statSync(join(server.dataDir, 'media', file!)).size - 6) / 32) * 0.02
    // The bounds are wide, since the recorder's start and stop do not fall exactly on the press
    // and the release. They still catch an empty or cut-off file.
    expect(seconds).toBeGreaterThan(2.2)
    expect(seconds).toBeLessThan(3.6)

    await voice.click()
    await expect(voice).toHaveAttribute('data-player', 'playing')
    // Allows for the whole recording to play through before the state is expected to change.
    await expect(voice).toHaveAttribute('data-player', 'ended', { timeout: 10_000 })
    await expect(voice).toHaveAttribute('data-playing', 'false')
  })
})

test('a closed thread leaves nothing behind: its rows and players go with its window', async ({ page }) => {
  await open(page, 'student?classId=c1')
  const row = topWindow(page).getByTestId('student-row').filter({ hasText: '张三' })
  const cdp = await page.context().newCDPSession(page)
  const nodes = async () => {
    // Without a collection first, nodes that are already let go but not yet cleared would be
    // counted as kept.
    await cdp.send('HeapProfiler.collectGarbage')
    // The casts are for the types alone, which do not accept this command name here.
    return ((await cdp.send('Memory.getDOMCounters' as never)) as unknown as { nodes: number }).nodes
  }
  // One full round: open the thread, see its ten rows, go back, and wait for the closing to
  // finish, so that a window still on its way out is not counted.
  const visit = async () => {
    await row.click()
    await expect(messages(page)).toHaveCount(10)
    await topWindow(page).getByRole('button', { name: '返回' }).click()
    await expect(topWindow(page)).toHaveAttribute('data-window', 'student')
    await page.waitForTimeout(600)
  }
  // The first visit is left out of the comparison, since whatever is loaded or built once and then
  // reused arrives with it.
  await visit()
  const after1 = await nodes()
  for (let i = 0; i < 5; i++) await visit()
  // A thread's window holds several hundred nodes; five of them kept would show.
  expect(await nodes()).toBeLessThan(after1 + 100)
})

test('a recording held while its thread closes never sends, ten times over', async ({ page, server }) => {
  await open(page, 'student?classId=c1')
  const row = topWindow(page).getByTestId('student-row').filter({ hasText: '李四' })
  // Ten rounds because the outcome hangs on timing; each opens a fresh thread, whose voice mode
  // has to be switched on again.
  for (let i = 0; i < 10; i++) {
    await row.click()
    await expect(topWindow(page)).toHaveAttribute('data-window', 'student_problem')
    const talk = topWindow(page).getByTestId('talk')
    await topWindow(page).getByTestId('voice-mode').click()
    const b = (await talk.boundingBox())!
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2)
    await page.mouse.down()
    await expect(page.getByTestId('recording-notice')).toBeVisible()
    // Longer than the 1500 ms that the press-to-talk test sees refused as too short, so the early
    // end alone is less likely to explain why nothing is sent.
    await page.waitForTimeout(2100)
    // Back from elsewhere (a second finger, the phone's back) while the finger still holds.
    await page.evaluate(() => history.back())
    // 0, 60, 120, 180 and 240 ms, each twice over the ten rounds, so the finger lifts at different
    // moments of the window's closing.
    await page.waitForTimeout((i % 5) * 60)
    await page.mouse.up()
    await expect(topWindow(page)).toHaveAttribute('data-window', 'student')
  }
  // A late upload from the last rounds would land within this second and show up in the folder.
  await page.waitForTimeout(1000)
  expect(voiceFiles(server.dataDir)).toEqual([])
  await expect(toast(page, '发送成功')).toHaveCount(0)
})

test.describe('a video message', () => {
  const video = '/demo/messages/video-1.mp4'
  test.use({
    seed: (() => {
      const seed = conversationSeed()
      // The type and pid put a message into one kind of thread: 1 with a submission's id, 2 with a
      // class id, 3 with '0' for a student's questions. The sender is the student each time.
      const from = (type: number, pid: string, studentId: string) => ({ type, pid, teacherId: 't1', studentId, senderId: 's2', fileType: 3, content: video, createDate: '-1 10:00' })
      // Added to the seeded messages and dated after them. The thread of s2 has no other
      // questions, so the video is the last row in each of the three windows.
      seed.messages = [...(seed.messages ?? []), from(1, '901', 's2'), from(2, 'c1', 's2'), from(3, '0', 's2')]
      return seed
    })(),
  })

  // One address for each message added above; the same checks run in all three, as the windows lay
  // out their messages separately.
  for (const [layout, address] of [
    ['review', 'homework_comment?pid=901'],
    ['class messages', 'student_message?classId=c1'],
    ['questions', 'student_problem?studentId=s2&teacherId=t1'],
  ] as const) {
    test(`shows its first frame and length, and plays at a tap (${layout})`, async ({ page }) => {
      await open(page, address)
      const thumb = messages(page).last().getByTestId('video')
      // Fully in view, not just touching the edge, without any scrolling by the test.
      await expect(thumb).toBeInViewport({ ratio: 1 })
      const b = (await thumb.boundingBox())!
      // A least size, which catches a preview that has collapsed because the video's own measures
      // were not yet known.
      expect(b.width).toBeGreaterThanOrEqual(100)
      expect(b.height).toBeGreaterThanOrEqual(60)
      await expect(thumb.getByTestId('video-length')).toHaveText('0:04')
      await expect(thumb.locator('video')).toBeVisible()
      await thumb.click()
      const player = page.getByTestId('video-player')
      await expect(player).toBeVisible()
      // The player being visible would not prove that it runs; a time above 0 does.
      await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0)
    })
  }
})

test.describe('pictures and videos through the cloud store', () => {
  const bigVideo = () => {
    const dir = mkdtempSync(join(tmpdir(), 'video-'))
    // 6 MB is enough for the upload to be split: the test with the dropped connection sees two
    // parts.
    const bytes = Buffer.alloc(6 * 1024 * 1024, 9)
    // Just the opening bytes of an MP4 file, written one byte a character. The rest is filler, so
    // this file serves for uploading and cannot be played.
    bytes.write('\x00\x00\x00\x18ftypisom', 0, 'latin1')
    const path = join(dir, 'clip.mp4')
    writeFileSync(path, bytes)
    return path
  }

  // Expects the extra panel to be closed, since the toggle would shut an open one.
  async function pick(page: Page, item: '照片' | '视频', file: string): Promise<void> {
    await topWindow(page).getByTestId('extra-toggle').click()
    // The wait starts before the click that opens the chooser, so the event is not missed.
    const chooser = page.waitForEvent('filechooser')
    await topWindow(page).getByTestId('extra-panel').getByRole('button', { name: item }).click()
    await (await chooser).setFiles(file)
  }

  test('a picture and a 6 MB video arrive under .jpg and .mp4 keys and show in the thread', async ({ page }) => {
    await open(page, 'student_problem?studentId=s2&teacherId=t1')
    await pick(page, '照片', 'public/demo/conversations/answer2.jpg')
    await expect(toast(page, '发送成功')).toBeVisible()
    // The address is the stored file's, under a numeric name, so the row no longer shows a local
    // copy.
    await expect(messages(page).last().getByTestId('picture').locator('img')).toHaveAttribute('src', /\/media\/\d+\.jpg$/)
    await pick(page, '视频', bigVideo())
    // The larger file goes up in parts and takes longer than a normal wait allows.
    await expect(messages(page)).toHaveCount(2, { timeout: 20_000 })
    await expect(messages(page).last().getByTestId('video')).toHaveAttribute('data-url', /\/media\/\d+\.mp4$/)
    await messages(page).first().getByTestId('picture').click()
    await expect(page.getByTestId('image-viewer')).toBeVisible()
  })

  test('a picture going up shows in view with the share of its bytes sent', async ({ page }) => {
    await open(page, 'student_problem?studentId=s1&teacherId=t1')
    await expect(messages(page)).toHaveCount(10)
    // A slow line: the picture takes a few seconds to go up.
    const cdp = await page.context().newCDPSession(page)
    // Slowed after the thread has loaded and before the picture is picked. The rates are in bytes
    // a second, so 60,000 upwards leaves time to watch the progress.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: 1_000_000, uploadThroughput: 60_000 })
    await pick(page, '照片', 'public/demo/conversations/answer1.jpg')
    // A message on its way up is found under this test id too, not just one that has failed.
    const pending = topWindow(page).getByTestId('failed-message')
    const bar = pending.getByTestId('upload-progress')
    await expect(bar).toBeInViewport()
    // A missing attribute reads as 0 here, so the poll simply goes on until real progress shows.
    await expect.poll(() => bar.getAttribute('aria-valuenow').then(Number)).toBeGreaterThan(0)
    await expect(pending).toContainText(/发送中… \d+%/)
    // -1 lifts the limits, so the rest of the picture goes up at full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await expect(toast(page, '发送成功')).toBeVisible({ timeout: 20_000 })
    // The row for the upload gives way to the sent message and must not stay beside it.
    await expect(pending).toHaveCount(0)
  })

  test.describe('with the connection dropped halfway', () => {
    // Handed to the server by reference: it notes the number of each part it gets, and the test
    // reads the same array at the end.
    const partLog: number[] = []
    // The second part fails the first time it is sent and passes the next.
    test.use({ serverOptions: { cloudFaults: { dropPartOnce: 2, partLog } } })

    test('the video upload resumes with the part that was lost and completes', async ({ page }) => {
      await open(page, 'student_problem?studentId=s2&teacherId=t1')
      await pick(page, '视频', bigVideo())
      await expect(toast(page, '发送成功')).toBeVisible({ timeout: 20_000 })
      await expect(messages(page).last().getByTestId('video')).toHaveAttribute('data-url', /\.mp4$/)
      // The first part went once; only the lost one went again.
      expect(partLog).toEqual([1, 2, 2])
    })
  })
})

test.describe('homework', () => {
  test('11 homework page once; unfolding shows submissions or the empty state; a new one brings page 1 back, all folded', async ({ page }) => {
    await open(page, 'homework?classId=c1')
    const cards = topWindow(page).getByTestId('homework')
    // A virtual list: each row tells how many the list holds.
    const held = topWindow(page).locator('[aria-setsize]').first()
    await expect(held).toHaveAttribute('aria-setsize', '10')
    await frameOf(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect(held).toHaveAttribute('aria-setsize', '11')
    // Exact, because 作业10 and 作业11 begin with the same characters.
    await expect(topWindow(page).getByRole('button', { name: '作业1', exact: true })).toBeVisible()
    // Back to the top, as the newest rows may have been taken out of the page while the end of the
    // list was in view.
    await frameOf(page).evaluate((el) => el.scrollTo({ top: 0 }))

    const newest = cards.filter({ hasText: '作业11' })
    await tapInList(newest.getByRole('button', { name: '展开' }), newest.getByTestId('answer').first())
    await expect(newest.getByTestId('answer')).toHaveCount(2)
    await expect(newest.getByTestId('answer').first()).toContainText('1 张三的作业')
    await expect(newest.getByTestId('answer').nth(1)).toContainText('2 李四的作业')
    await expect(newest.getByTestId('answer').first()).toContainText('提交时间：')
    // Every homework but the newest is seeded without submissions, so this one must say so when it
    // is unfolded.
    const empty = cards.filter({ hasText: '作业10' })
    await tapInList(empty.getByRole('button', { name: '展开' }), empty.getByTestId('empty-state'))

    await topWindow(page).getByRole('button', { name: '创建作业' }).click()
    await expect(topWindow(page).getByPlaceholder('请输入作业名称')).toBeVisible()
    // Pressed with nothing filled in: refused with a toast, and the form stays open for the next
    // steps.
    await topWindow(page).getByRole('button', { name: '确认创建' }).click()
    await expect(toast(page, '请填写完整信息')).toBeVisible()
    await topWindow(page).getByPlaceholder('请输入作业名称').fill('周末阅读')
    await topWindow(page).getByPlaceholder('请输入作业内容').fill('读完第三章')
    await topWindow(page).getByTestId('add-picture').click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从手机选择' }).click()
    await (await chooser).setFiles('public/demo/conversations/work2.jpg')
    // Before the homework is created the form shows the picture from the phone itself; the stored
    // address is checked at the end.
    await expect(topWindow(page).getByTestId('homework-picture').locator('img')).toHaveAttribute('src', /^blob:/)
    await topWindow(page).getByRole('button', { name: '确认创建' }).click()
    await expect(page.getByText('确定创建吗？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '创建成功')).toBeVisible()

    await expect(topWindow(page)).toHaveAttribute('data-window', 'homework')
    // Twelve homework exist now, and the list is back to its first ten.
    await expect(held).toHaveAttribute('aria-setsize', '10')
    await expect(cards.first()).toContainText('周末阅读')
    // Two cards were unfolded before, so this shows that the return has folded them again.
    await expect(topWindow(page).getByRole('button', { name: '收缩' })).toHaveCount(0)
    await cards.first().getByRole('button', { name: '周末阅读' }).click()
    await expect(topWindow(page).getByText('作业内容：读完第三章')).toBeVisible()
    // The picture now has a name given on upload, so what is shown came back from the server.
    await expect(topWindow(page).locator('.homework-detail__picture img')).toHaveAttribute('src', /\/media\/work\d+[0-9a-f]{8}\.jpg$/)
  })

  test('the review shows the submitted picture, and the teacher’s message under the teacher’s name', async ({ page }) => {
    await open(page, 'homework?classId=c1')
    const newest = topWindow(page).getByTestId('homework').filter({ hasText: '作业11' })
    await tapInList(newest.getByRole('button', { name: '展开' }), newest.getByRole('button', { name: '1 张三的作业' }))
    await newest.getByRole('button', { name: '1 张三的作业' }).click()
    await expect(topWindow(page)).toHaveAttribute('data-window', 'homework_comment')
    await expect(topWindow(page).getByTestId('submission-picture').locator('img')).toHaveAttribute('src', /answer1\.jpg$/)
    await expect(topWindow(page).getByText('老师点评')).toBeVisible()
    // Seeded without remarks, so the single message counted below is the one sent here.
    await expect(topWindow(page).getByTestId('empty-state')).toBeVisible()
    await sendText(page, '书写工整，继续保持')
    await expect(messages(page)).toHaveCount(1)
    // The teacher's name from the seed, not the nickname 李老师, stands by the message.
    await expect(messages(page).first()).toContainText('李婷婷')
    await expect(messages(page).first()).toContainText('书写工整，继续保持')
  })
})

test('the roster shows each student’s last question and opens their thread', async ({ page }) => {
  await open(page, 'student?classId=c1')
  await expect(topWindow(page).getByText('班级成员(2)')).toBeVisible()
  const rows = topWindow(page).getByTestId('student-row')
  await expect(rows.first()).toContainText('张三')
  // The 25th message is the student's own, as odd numbers are, and also the newest.
  await expect(rows.first()).toContainText('第25条')
  await rows.first().click()
  await expect(topWindow(page)).toHaveAttribute('data-window', 'student_problem')
  await expect(messages(page)).toHaveCount(10)
})

test('a thread opened from its row shows its newest message in the very frame that first shows the thread', async ({ page }) => {
  await open(page, 'student?classId=c1')
  const row = topWindow(page).getByTestId('student-row').first()
  await expect(row).toContainText('第25条')
  // Installed before the row is tapped. Looking from outside after the tap would miss the first
  // frame and see only the settled one.
  await page.evaluate(() => {
    const seen = new MutationObserver(() => {
      const frame = document.querySelector('section.host-window[data-window="student_problem"] .host-frame')
      const shown = frame?.querySelectorAll('[data-test="message"]')
      // Runs at each change of the page and lets go until the thread's window has at least one
      // message in it.
      if (!frame || !shown?.length) return
      // Stops at the first hit, so later changes cannot overwrite what was measured.
      seen.disconnect()
      // What this frame is about to paint.
      requestAnimationFrame(() => {
        // Measured in the callback before the paint, after the page has had its chance to scroll.
        // A thread that jumped to its end one frame later would be caught here.
        const last = shown[shown.length - 1]!
        const place = last.getBoundingClientRect()
        const box = frame.getBoundingClientRect()
        ;(window as unknown as { firstFrame: unknown }).firstFrame = { newest: last.textContent?.trim(), inView: place.top >= box.top && place.bottom <= box.bottom }
      })
    })
    // Watches the whole body, since the window itself is yet to be added.
    seen.observe(document.body, { childList: true, subtree: true })
  })
  await row.click()
  // Undefined until the measurement is made, then fixed: polling waits for the value and cannot
  // turn a bad first frame into a good one.
  await expect.poll(() => page.evaluate(() => (window as unknown as { firstFrame?: unknown }).firstFrame)).toEqual({ newest: expect.stringContaining('第25条'), inView: true })
})

test('from the class detail: a student’s questions, and back shows the member row anew', async ({ page }) => {
  await open(page, 'class')
  await topWindow(page).getByTestId('class-card').first().getByTestId('class-name').click()
  await expect(topWindow(page)).toHaveAttribute('data-window', 'class_detail')
  const member = topWindow(page).getByTestId('member-row').filter({ hasText: '李四' })
  // No messages are seeded for this student, so the preview starts out blank.
  await expect(member.getByTestId('member-preview')).toHaveText('')
  await member.click()
  await expect(topWindow(page)).toHaveAttribute('data-window', 'student_problem')
  await sendText(page, '明天交作业')
  await expect(messages(page)).toHaveCount(1)
  await topWindow(page).getByRole('button', { name: '返回' }).click()
  await expect(topWindow(page)).toHaveAttribute('data-window', 'class_detail')
  // The row shows the text sent a moment ago, so the detail has brought its members up to date on
  // the way back.
  await expect(topWindow(page).getByTestId('member-row').filter({ hasText: '李四' }).getByTestId('member-preview')).toHaveText('明天交作业')

  await topWindow(page).getByRole('button', { name: '学生留言' }).click()
  await expect(topWindow(page)).toHaveAttribute('data-window', 'student_message')
  await expect(topWindow(page).getByText('疑难提问')).toBeVisible()
  // The seeded messages are all questions of type 3, so the class's own thread is empty.
  await expect(topWindow(page).getByTestId('empty-state')).toBeVisible()
  await sendText(page, '全班注意：周五考试')
  await expect(messages(page)).toHaveCount(1)
  // Marked as the teacher's own message.
  await expect(messages(page).first()).toHaveClass(/conversation__message--mine/)
})

test.describe('a thread of more than a hundred messages', () => {
  // One page beyond a hundred: the last pull is the one that both adds rows and changes the kind
  // of list.
  const LONG = 110
  // 张三's thread, this long: past a hundred messages it becomes the virtual list.
  const seed = conversationSeed()
  // Takes the place of the 25 seeded messages. At 12 an hour the last one falls at 17:05 of the
  // same day.
  seed.messages = questionsOf(LONG, '长', 4, 12)
  test.use({ seed })

  test('pulled past a hundred, it keeps what the teacher reads in place as it becomes the virtual list', async ({ page }) => {
    await open(page, 'student_problem?studentId=s1&teacherId=t1')
    const held = topWindow(page).locator('[data-test="thread"] [aria-setsize]').first()
    // Nine pulls, from 10 up to 100. Each waits for the size of the one before it, so two pages
    // are never asked for at once.
    for (let shown = 10; shown < 100; shown += 10) {
      await expect(held).toHaveAttribute('aria-setsize', String(shown))
      await pullDown(page)
    }
    await expect(held).toHaveAttribute('aria-setsize', '100')
    // The oldest of the hundred is at the top of the frame as the finger pulls again.
    const reading = topWindow(page).getByText(`长${LONG - 99}条`, { exact: true })
    // The row read here is 长11条 (110 - 99), the oldest of the hundred held. The scroll is repeated
    // until it is in view, as rows may still be settling.
    await expect(async () => {
      await frameOf(page).evaluate((el) => el.scrollTo({ top: 0 }))
      await expect(reading).toBeInViewport({ timeout: 500 })
    }).toPass()
    await pullDown(page)
    await expect(held).toHaveAttribute('aria-setsize', String(LONG))
    // The class of the plain list is gone, so the change to the virtual list has taken place and
    // the checks below look at the new one.
    await expect(topWindow(page).locator('[data-test="thread"]')).not.toHaveClass(/conversation__rows/)
    // A jump could come after the rows are measured, so the place is checked once that has had
    // time to happen.
    await page.waitForTimeout(500)
    await expect(reading).toBeInViewport()
    // The oldest message is at the top of the page just added; seeing it would mean that the view
    // had jumped there.
    await expect(topWindow(page).getByText('长1条', { exact: true })).not.toBeInViewport()
  })
})
