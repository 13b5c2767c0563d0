/*
 * Follows an ordinary account through its messages, its sign-out and a reload. The expected totals
 * and badge are worked out from the seed rather than written down, so they follow changes to the
 * seeded messages. Tests that open a detail then leave it by the browser's history and check that
 * only the root window remains.
 */
import { test, expect, openSignedIn, tabs, listed, loginPage, windowNames, ORDINARY, windowNamed } from './fixtures.ts'
import type { Page } from '@playwright/test'

const list = (page: Page) => page.locator('[data-frame="message"]')

async function scrollMessagesToBottom(page: Page) {
  await page.locator('[data-frame="message"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

test('messages load 30 at a time; reading one greys it and recomputes the badge', async ({ page, seed }) => {
  // Ids are compared as text, so a recipient given as 1 or as '1' counts alike.
  const mine = (seed.notifications ?? []).filter((n) => n.recipients.map(String).includes('1'))
  // A message without `readBy` counts as unread.
  const unread = mine.filter((n) => !(n.readBy ?? []).map(String).includes('1')).length

  await openSignedIn(page, ORDINARY)
  await expect(tabs(page).badge).toHaveText(String(unread))
  await tabs(page).message.click()
  // The first page must be in before the scroll. One scroll is then expected to bring all the
  // rest, so the seed has to suit both totals.
  await expect.poll(() => listed(list(page))).toBe(30)
  await scrollMessagesToBottom(page)
  await expect.poll(() => listed(list(page))).toBe(mine.length)
  // Back at the top, where the list starts over after the detail.
  await list(page).evaluate((el) => el.scrollTo({ top: 0 }))

  // This locator is evaluated anew at each use and drops a message once it is read, which is why
  // the title is saved before the tap.
  const unreadTitles = page.locator('[data-frame="message"] .message__title:not(.message__title--read)')
  const title = (await unreadTitles.first().textContent())!
  // The list may still be settling its rows after the scroll: tap a row by its
  // text, not by its place, so the tap lands on the message that was read.
  await unreadTitles.filter({ hasText: title }).first().click()
  await expect(windowNamed(page, 'messageDetail').getByText(title, { exact: true })).toBeVisible()
  await expect(windowNamed(page, 'messageDetail').locator('.host-header__title')).toHaveText('消息详情')
  // The browser's back closes the detail the way its back control does.
  await page.goBack()

  await expect.poll(() => windowNames(page)).toEqual(['root'])
  // Exactly one message was opened, so 5 unread would become 4.
  await expect(tabs(page).badge).toHaveText(String(unread - 1))
  await expect(page.locator('[data-frame="message"] .message__title--read', { hasText: title }).first()).toBeVisible()
})

test('signing out opens the sign-in window with the phone filled in', async ({ page }) => {
  await openSignedIn(page, ORDINARY)
  await tabs(page).my.click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(loginPage(page).phone).toHaveValue(ORDINARY)
  await expect(loginPage(page).password).toHaveValue('')
  // Loading the page again shows that the phone number outlasts the page's memory.
  await page.goto('/')
  await expect(loginPage(page).phone).toHaveValue(ORDINARY)
})

test('after a reload on a message detail, back shows the messages tab it was opened from', async ({ page }) => {
  await openSignedIn(page, ORDINARY)
  await tabs(page).message.click()
  await list(page).locator('.message__title').first().click()
  await expect(windowNamed(page, 'messageDetail').locator('.host-header__title')).toHaveText('消息详情')
  // The reload discards the page's memory, yet going back must still find the root window with the
  // messages tab selected.
  await page.reload()
  await expect(windowNamed(page, 'messageDetail').locator('.host-header__title')).toHaveText('消息详情')
  await page.goBack()
  await expect.poll(() => windowNames(page)).toEqual(['root'])
  await expect(tabs(page).message).toHaveAttribute('aria-current', 'page')
  await expect(list(page).locator('.message__title').first()).toBeVisible()
})
