// The page paints the sign-in screen from markup of its own before the app's
// script has run (the build writes login.paint.html into index.html), and the
// app then mounts over it: the two must be the same screen, or the teacher
// sees it change. This renders the real sign-in of a signed-out start and
// holds it against that file; after a change to the screen,
// `npx vitest run src/screens/loginPaint.test.ts -u` writes the file anew.
import { afterEach, expect, it } from 'vitest'
import { mountApp, type Harness } from '@/testing/harness.ts'

let app: Harness
afterEach(() => app?.unmount())

it('the page paints the very sign-in screen the app draws', async () => {
  app = await mountApp()
  const html = app.wrapper.element.outerHTML
  // One style scope, sign-in's: the build puts in the one it gave that component.
  const scopes = new Set(html.match(/data-v-[0-9a-f]+/g))
  expect(scopes.size).toBe(1)
  const markup = html
    .replaceAll([...scopes][0]!, 'data-v-login')
    // The production build drops the template's comments; the app sets the
    // windows' styles from script, which the page's security policy allows
    // and markup may not carry (the painted windows need them not: sign-in's
    // is the top one and white all over).
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/ style="[^"]*"/g, '')
  expect(markup).toContain('请输入手机号')
  await expect(`${markup}\n`).toMatchFileSnapshot('./login.paint.html')
})
