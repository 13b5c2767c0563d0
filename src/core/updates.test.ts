/*
 * Follows one new version through the mounted app, from its arrival to the prompt and the tap that
 * applies it.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { mountApp, signInAs, ok, type Harness } from '@/testing/harness.ts'
import { updateReady, watchUpdates } from './updates.ts'

let app: Harness
afterEach(() => {
  app?.unmount()
  // This ref belongs to the module, so it would outlive the unmounted app and stay true.
  updateReady.value = false
})

it('offers a new version only once it has arrived, over whatever shows, and takes it at the tap', async () => {
  app = await mountApp((f) => {
    signInAs(f)
    f.route('/oa/oaNotify/appCount', ok(0))
  })
  watchUpdates()
  await app.settle()
  const prompt = () => app.wrapper.find('[data-test="update-prompt"]')
  expect(prompt().exists()).toBe(false)
  app.fake.newVersion()
  // The prompt's code comes when first needed.
  await vi.waitFor(() => expect(prompt().exists()).toBe(true))
  expect(prompt().text()).toBe('新版本已就绪，点击更新')
  // Showing the prompt alone applies nothing.
  expect(app.fake.updates.applied).toBe(0)
  await prompt().trigger('click')
  expect(app.fake.updates.applied).toBe(1)
})
