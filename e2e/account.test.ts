/*
 * Drives registration, password reset, password change, reward withdrawal and the sign-in lock
 * through the app's windows, and posts straight to the same server where a rule has to hold
 * without the app. SMS codes come from the server fixture, looked up by phone and purpose once the
 * app has reported the code as sent. The helpers look in the top window, while dialogs and toasts
 * are sought on the whole page. Passwords get changed and a sign-in gets locked on ORDINARY, so
 * the tests count on accounts in their seeded state.
 */
import { test, expect, openSignedIn, toast, tabs, topWindow, windowNames, back, ORDINARY, PASSWORD } from './fixtures.ts'
import type { APIRequestContext, Page } from '@playwright/test'
import type { SeedFile } from '../server/seed.ts'
import { API_PREFIX, paths } from '../contract/paths.ts'
import { SMS_PURPOSE } from '../contract/records.ts'

/**
 * Must be a phone that no seeded account has, or the first code request would already be refused
 * as registered.
 */
const NEWCOMER = '13766668888'

/**
 * Windows stack up and the lower ones stay open, so the search is limited to the top one. The
 * exact match matters because Playwright otherwise matches substrings: '注册' would also find
 * '立即注册'.
 */
const button = (page: Page, name: string) => topWindow(page).getByRole('button', { name, exact: true })
const input = (page: Page, placeholder: string) => topWindow(page).getByPlaceholder(placeholder, { exact: true })

/** Sign-in on the top window (a window closing above it may still be on its way out). */
async function signIn(page: Page, phone: string, password: string) {
  await input(page, '请输入手机号').fill(phone)
  await input(page, '请输入密码').fill(password)
  // Returns without waiting for the outcome, so the caller has to expect either a toast or the
  // home tab next.
  await button(page, '登录').click()
}

/** What the app keeps as its bearer token. */
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? 'null') as string | null)

/**
 * Posts a form as the app's requests do, but without the app's own checks. An HTTP error status
 * does not throw, and the body is returned as raw text, so a caller can look at a 401 as well as
 * parse a JSON refusal. Without a token no Authorization header is sent.
 */
function api(request: APIRequestContext, base: string) {
  return async (path: string, form: Record<string, string>, token?: string) => {
    const res = await request.post(base + API_PREFIX + path, { form, headers: token ? { Authorization: `Bearer ${token}` } : {} })
    return { status: res.status(), body: await res.text() }
  }
}

test('a new teacher registers with an SMS code, reads the agreement and signs in; the same phone cannot register twice', async ({ page, server }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '立即注册' }).click()
  await expect(topWindow(page).getByRole('heading', { name: '注册' })).toBeVisible()

  await button(page, '《澄课在线使用协议》').click()
  await expect(topWindow(page).getByRole('heading', { name: '澄课在线服务协议' })).toBeVisible()
  await expect(topWindow(page).getByText('三、隐私声明')).toBeVisible()
  await back(page)

  await input(page, '请输入手机号').fill(NEWCOMER)
  await input(page, '请输入密码').fill('first-pass')
  await button(page, '获取验证码').click()
  await expect(toast(page, '验证码发送成功')).toBeVisible()
  // The success toast is awaited first; before it, the server may not have a code for this phone
  // and purpose yet.
  await input(page, '请输入验证码').fill(server.lastSmsCode(NEWCOMER, SMS_PURPOSE.register)!)
  await button(page, '注册').click()
  await expect(page.getByRole('dialog').getByText('注册成功')).toBeVisible()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()

  // Polled because windowNames gives the state of one moment, and the registration window may
  // still be closing.
  await expect.poll(() => windowNames(page)).toEqual(['root', 'login'])
  // The phone is carried over from the registration, so only the password is typed below.
  await expect(input(page, '请输入手机号')).toHaveValue(NEWCOMER)
  await input(page, '请输入密码').fill('first-pass')
  await button(page, '登录').click()
  await expect(tabs(page).home).toBeVisible()

  // Signed out again, the same phone is turned away at the code and at the registration.
  await tabs(page).my.click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('button', { name: '立即注册' }).click()
  await input(page, '请输入手机号').fill(NEWCOMER)
  await input(page, '请输入密码').fill('second-pass')
  await button(page, '获取验证码').click()
  await expect(toast(page, '该手机号已注册')).toBeVisible()
  // No code was sent this time, so any six digits do: the expected answer is about the phone, not
  // the code.
  await input(page, '请输入验证码').fill('123456')
  await button(page, '注册').click()
  // The toast from the code request may still be showing with the same text; `last` keeps the
  // locator to one element.
  await expect(toast(page, '该手机号已注册').last()).toBeVisible()
  await expect.poll(() => windowNames(page)).toEqual(['root', 'login', 'regist'])
})

test('a forgotten password is reset with a confirmed code, and only so', async ({ page, server, request }) => {
  const post = api(request, server.url)
  // Without a confirmed recovery code nobody resets a password.
  const bare = await post(paths.resetPassword, { loginName: ORDINARY, newPassword: 'taken-over' })
  // This refusal carries its text in `retMsg`, unlike the reward refusal further down, which uses
  // `result`.
  expect(JSON.parse(bare.body)).toMatchObject({ retMsg: '请先获取并验证手机验证码' })

  await page.goto('/')
  await page.getByRole('button', { name: '忘记密码' }).click()
  await input(page, '请输入手机号').fill(ORDINARY)
  await input(page, '请输入密码').fill('recovered-1')
  await input(page, '请确认密码').fill('recovered-1')
  // A code typed without having requested one: the app asks for a request first.
  await input(page, '请输入验证码').fill('000000')
  await button(page, '确认修改').click()
  await expect(toast(page, '请获取验证码')).toBeVisible()

  await button(page, '获取验证码').click()
  await expect(toast(page, '验证码发送成功')).toBeVisible()
  const code = server.lastSmsCode(ORDINARY, SMS_PURPOSE.recover)!
  // Picks a code sure to be wrong: '000000', unless that is the real one, in which case '000001'.
  await input(page, '请输入验证码').fill(code === '000000' ? '000001' : '000000')
  // Leaving the code field is what triggers the check, so the error appears without pressing the
  // confirm button.
  await input(page, '请输入密码').focus()
  await expect(toast(page, '验证码错误')).toBeVisible()
  await input(page, '请输入验证码').fill(code)
  await button(page, '确认修改').click()
  await expect(page.getByRole('dialog').getByText('修改成功')).toBeVisible()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()

  await expect.poll(() => windowNames(page)).toEqual(['root', 'login'])
  await expect(input(page, '请输入手机号')).toHaveValue(ORDINARY)
  // The old password goes first, since a successful sign-in would leave the sign-in window.
  await signIn(page, ORDINARY, PASSWORD)
  await expect(toast(page, '用户名或密码错误')).toBeVisible()
  await signIn(page, ORDINARY, 'recovered-1')
  await expect(tabs(page).home).toBeVisible()
})

test('changing the password from "我的" ends the session: sign-in opens, the old password and the old token are refused', async ({ page, server, request }) => {
  const post = api(request, server.url)
  await openSignedIn(page)
  // Read before the change, because the app drops its stored token when the session ends.
  const oldToken = (await storedToken(page))!
  await tabs(page).my.click()
  await page.getByRole('button', { name: '修改密码' }).click()
  await expect(topWindow(page).getByLabel('手机号')).toHaveValue(ORDINARY)

  await button(page, '获取验证码').click()
  await expect(toast(page, '验证码发送成功')).toBeVisible()
  await input(page, '请输入验证码').fill(server.lastSmsCode(ORDINARY, SMS_PURPOSE.change)!)
  // Only the original password is wrong here. The second attempt refills that one field, so the
  // refusal must leave the SMS code usable.
  await input(page, '请输入原密码').fill('not-my-password')
  await input(page, '请输入新密码').fill('changed-pass')
  await input(page, '请确认密码').fill('changed-pass')
  await button(page, '确认修改').click()
  await expect(toast(page, '原密码错误')).toBeVisible()

  await input(page, '请输入原密码').fill(PASSWORD)
  await button(page, '确认修改').click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(input(page, '请输入手机号')).toHaveValue(ORDINARY)
  // This check does not retry, so it comes after the sign-in window has been seen.
  expect(await storedToken(page)).toBeNull()

  const stale = await post(paths.orderStatus, { 'user.id': '1' }, oldToken)
  expect(stale.status).toBe(401)
  expect(stale.body).toContain('this token is incorrect!')

  await signIn(page, ORDINARY, PASSWORD)
  await expect(toast(page, '用户名或密码错误')).toBeVisible()
  await signIn(page, ORDINARY, 'changed-pass')
  await expect(tabs(page).home).toBeVisible()
  await expect.poll(() => windowNames(page)).toEqual(['root'])
})

/**
 * Rewards 7 and 12 are withdrawable and 9 is in progress, so the available sum is 20 + 15.5 =
 * 35.50; counting 9 as well would give 55.50.
 */
const rewardSeed: SeedFile = {
  users: [{ id: 't1', userType: 2, phone: '13700000001', password: PASSWORD, name: '赵敏', nickname: '赵老师' }],
  rewards: [
    { id: 7, teacherId: 't1', bonus: 20, settlement: 0 },
    { id: 9, teacherId: 't1', bonus: 20, settlement: 1 },
    { id: 12, teacherId: 't1', bonus: 15.5, settlement: 0 },
  ],
}

test.describe('share rewards', () => {
  test.use({ seed: rewardSeed })

  test('the withdrawable rewards are applied for once, and the detail then shows them in progress', async ({ page, server, request }) => {
    const post = api(request, server.url)
    await openSignedIn(page, '13700000001')
    await tabs(page).my.click()
    await page.getByRole('button', { name: '分享奖励' }).click()
    await expect(topWindow(page).getByTestId('sum-profit')).toHaveText('35.50')

    await button(page, '明细').click()
    // An array checks the number and order of rows too, and 15.5 has to appear as 15.50.
    await expect(topWindow(page).getByTestId('ledger-row')).toHaveText(['注册红包￥20.00可提现', '注册红包￥20.00提现中', '注册红包￥15.50可提现'])
    await back(page)

    await button(page, '提现').click()
    await expect(topWindow(page).getByTestId('price')).toHaveText('￥35.50')
    await topWindow(page).getByText('提现到支付宝').click()
    await expect(topWindow(page).getByTestId('account-label')).toHaveText('支付宝账号')
    await input(page, '请输入正确的账号').fill('zhao@example.com')
    // Starts listening before the click, as the request could otherwise be gone before anyone
    // waits for it.
    const applied = page.waitForRequest((r) => r.url().endsWith(paths.applyCash))
    await button(page, '确认提交').click()
    // Reward 9 is left out of the ids. The comparison is on the encoded string, so field order
    // counts, with %2C for the comma and %40 for the at sign.
    expect(new URLSearchParams((await applied).postData() ?? '').toString()).toBe('ids=7%2C12&payType=zfb&cardNo=zhao%40example.com&userId=t1')
    await expect(page.getByRole('dialog').getByText('提现申请成功，请等待打款！')).toBeVisible()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()

    await expect.poll(() => windowNames(page)).toEqual(['root', 'myMoney'])
    await expect(topWindow(page).getByTestId('sum-profit')).toHaveText('0.00')
    await button(page, '明细').click()
    await expect(topWindow(page).getByTestId('ledger-row')).toHaveText(['注册红包￥20.00提现中', '注册红包￥20.00提现中', '注册红包￥15.50提现中'])

    // The same application once more (a replay, a second device) moves nothing.
    const again = await post(paths.applyCash, { ids: '7,12', payType: 'wx', cardNo: 'zhao', userId: 't1' }, (await storedToken(page))!)
    // Both rewards are in progress by now, so the server refuses them even with a valid token.
    expect(JSON.parse(again.body)).toMatchObject({ result: '所选奖励已申请提现或不可提现，请刷新后重试' })
  })
})

test('after ten wrong passwords the phone\'s sign-in is locked, and the app says for how long', async ({ page, server, request }) => {
  const post = api(request, server.url)
  // Awaited one by one, so all ten failures are answered before the app tries.
  for (let i = 0; i < 10; i++) await post(paths.login, { username: ORDINARY, password: `wrong-${i}` })
  await page.goto('/')
  // The password is the right one, so the refusal can only come from the lock.
  await signIn(page, ORDINARY, PASSWORD)
  await expect(toast(page, '登录失败次数过多，请15分钟后再试')).toBeVisible()
  await expect.poll(() => windowNames(page)).toEqual(['root', 'login'])
})
