/*
 * Opens each static window through the test harness and checks its title, its texts and that a
 * picture appears, all without a request to the server. The contact page's address and rights line
 * are read from aboutContent, while its labels are written out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openScreen, type Harness } from '@/testing/harness.ts'
import { aboutContent } from './content.ts'

let app: Harness
afterEach(() => app?.unmount())

describe('static pages', () => {
  it.each([
    ['about', '联系我们', ['官方网站', aboutContent.rows[0].value, '服务热线', '公司邮箱', aboutContent.rights]],
    [
      'screencap',
      '屏幕录制',
      [
        '屏幕录制便于学生作业讲解，或疑难为题的解答！',
        '录制方法参考：',
        '一、 苹果手机录屏教程：',
        '二、 安卓手机录屏可前往应用商店下载录屏大师或录屏精灵等软件进行录制。',
      ],
    ],
  ])('%s shows its title and texts, with no request', async (win, title, texts) => {
    app = await openScreen(win, {})
    const shown = app.wrapper.find(`[data-window="${win}"]`)
    expect(shown.find('.host-header__title').text()).toBe(title)
    for (const t of texts) expect(shown.text()).toContain(t)
    // The recording help's picture comes once the phone is idle.
    await vi.waitFor(() => expect(shown.find('img, [role="img"][aria-label]').exists()).toBe(true))
    // Checked after the picture has appeared, so a request made while it loads would count too.
    expect(app.fake.calls).toHaveLength(0)
  })
})
