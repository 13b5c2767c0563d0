import { fileURLToPath, URL } from 'node:url'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { defineConfig } from 'vitest/config'
import { loadEnv, type Plugin, type Rollup } from 'vite'
import { SETTINGS_ENV, SETTINGS_FALLBACK } from './src/core/settingsDefaults.ts'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'

// The service worker (sw.js beside index.html) keeps every file of the
// build, so the app starts without a connection. The app registers it
// itself once its first screen is up, and a new build's worker waits until
// the teacher takes it (src/platform/browser/serviceWorker.ts). The manifest
// is public/manifest.webmanifest, as written.
const serviceWorker = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifest: false,
  filename: 'sw.js',
  workbox: {
    // The app shell, every chunk, style, font and picture of the build; not
    // the .br/.gz copies, nor the demo's media, nor settings.json, which a
    // deployment edits after the build.
    globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
    globIgnores: ['demo/**', 'sw.js'],
    maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
    // The app's page opens from the copy kept, whatever follows it (its own
    // addresses lie after '#'). Other pages of the origin (a class's share
    // page, media, the API) are left to the server.
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/\/(index\.html)?(\?.*)?$/],
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
    runtimeCaching: [
      {
        // The deployment's settings: asked for afresh, the last ones kept for a start without a connection.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.json'),
        handler: 'NetworkFirst',
        options: { cacheName: 'settings', networkTimeoutSeconds: 4 },
      },
      {
        // Pictures the app has shown (avatars, covers, thread pictures): a
        // stored picture never changes under its name, so the copy kept is
        // shown, also without a connection. Videos and voice are left alone
        // (they come in ranges).
        urlPattern: ({ request, url, sameOrigin }) => sameOrigin && request.destination === 'image' && url.pathname.includes('/media/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'media-pictures',
          expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
})

// The component library's icon font comes as base64 inside its stylesheet,
// with a fallback on a remote host, which the app must never reach (its
// security policy forbids it). The font becomes a file of its own: the
// stylesheet stays small, and the browser fetches the font only when an icon
// is drawn.
const iconFontFile = fileURLToPath(new URL('./node_modules/.cache/vant-icon/vant-icon.woff2', import.meta.url))
const localIconFont: Plugin = {
  name: 'local-icon-font',
  enforce: 'pre',
  transform(code, id) {
    const file = id.split('?')[0]!
    if (!/[\\/]vant[\\/].*\.css$/.test(file)) return null
    let css = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g, '')
    css = css.replace(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g, (_m, data: string) => {
      const bytes = Buffer.from(data, 'base64')
      if (!existsSync(iconFontFile) || !readFileSync(iconFontFile).equals(bytes)) {
        mkdirSync(dirname(iconFontFile), { recursive: true })
        writeFileSync(iconFontFile, bytes)
      }
      return `url(${relative(dirname(file), iconFontFile).split(sep).join('/')})`
    })
    return css
  },
}

// dist/settings.json holds the settings the build was made with, so a
// deployment sees what it may change (and the shipped file never undoes a
// VITE_* value given to the build).
function settingsFile(mode: string): Plugin {
  return {
    name: 'settings-file',
    apply: 'build',
    generateBundle() {
      const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }
      const values = Object.fromEntries(
        (Object.keys(SETTINGS_FALLBACK) as Array<keyof typeof SETTINGS_FALLBACK>).map((k) => [k, env[SETTINGS_ENV[k]] ?? SETTINGS_FALLBACK[k]]),
      )
      this.emitFile({ type: 'asset', fileName: 'settings.json', source: `${JSON.stringify(values, null, 2)}\n` })
    },
  }
}

// Each built text file also as .br and .gz at the highest levels, which are
// too slow to reach per request; the reference server sends these as they are.
// settings.json is left out: a deployment edits it after the build.
const precompress: Plugin = {
  name: 'precompress',
  apply: 'build',
  writeBundle(options, bundle) {
    for (const fileName of Object.keys(bundle)) {
      if (!/\.(js|css|html|svg|json)$/.test(fileName) || fileName === 'settings.json') continue
      const path = join(options.dir ?? 'dist', fileName)
      const data = readFileSync(path)
      const br = brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } })
      const gz = gzipSync(data, { level: zlib.Z_BEST_COMPRESSION })
      if (br.length < data.length) writeFileSync(`${path}.br`, br)
      if (gz.length < data.length) writeFileSync(`${path}.gz`, gz)
    }
  },
}

// A function of a script is compiled only when it is first called, so the
// first sign-in, or the first opening of a screen, paid for compiling code in
// the middle of the tap (a 4x trace of sign-in counted about 100 functions of
// the start-up chunk, 30 ms). Our own chunks ask the engine to compile all of
// their functions as the script arrives: screens while they are fetched ahead
// on an idle phone, the start-up chunk while it streams in, off the main
// thread. Lighthouse shows the first paint unchanged by it and less blocking
// time. The component library's chunks are compiled so too: a screen runs
// most of what it takes of them (a form's fields, drawn the first time,
// compiled about 100 ms of it at 4x). Chunks of other packages alone (the
// map, the cropper) are left to compile lazily: most of their code never runs. The hint goes first in the
// file, ahead of the list of dependencies the build writes at its top, so
// this runs after the build's own plugins.
const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n'
const eagerCompile: Plugin = {
  name: 'eager-compile',
  apply: 'build',
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        if (!chunk.moduleIds.some((id) => !id.includes('/node_modules/') || id.includes('/node_modules/vant/'))) continue
        chunk.code = EAGER_COMPILE + chunk.code
      }
    },
  },
}

// index.html names only the start-up chunk; the first screen's chunks (the
// root window and sign-in) were found only once it had run: a second round
// trip before the first paint on a phone's network. The page now names them
// too, with their own imports and styles, so all of it comes at once. The
// home's are not named: they would count against the start-up budget of a
// teacher who signs in, and a stored teacher's start asks for them as the
// start-up chunk begins to run (main.ts).
const FIRST_SCREENS = ['src/screens/root.vue', 'src/screens/login.vue']
const preloadFirstScreens: Plugin = {
  name: 'preload-first-screens',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, ctx) {
      const bundle = ctx.bundle
      if (!bundle) return
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
      const entry = chunks.find((c) => c.isEntry)
      const scripts = new Set<string>()
      const styles = new Set<string>()
      const visit = (fileName: string) => {
        const chunk = bundle[fileName]
        if (!chunk || chunk.type !== 'chunk' || chunk === entry || scripts.has(fileName)) return
        scripts.add(fileName)
        chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css))
        chunk.imports.forEach(visit)
      }
      for (const screen of FIRST_SCREENS) {
        const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(`/${screen}`))
        if (!chunk) throw new Error(`no chunk for ${screen}`)
        visit(chunk.fileName)
      }
      const link = (attrs: Record<string, string>) => ({ tag: 'link', attrs: { ...attrs, crossorigin: true }, injectTo: 'head' as const })
      return [
        ...[...scripts].map((f) => link({ rel: 'modulepreload', href: `./${f}` })),
        ...[...styles].filter((f) => !entry?.viteMetadata?.importedCss.has(f)).map((f) => link({ rel: 'preload', as: 'style', href: `./${f}` })),
      ]
    },
  },
}

// The script that paints the first screen (sign-in, or a stored teacher's
// home) before the app's own code arrives (firstPaintBoot.ts), built on its
// own and minified, then written into index.html right after the app's
// element, the sign-in markup it paints before that: fetched as a file of its
// own it was one more request before that paint, and it raced the start-up
// script. The server's security policy allows inline script by hash only, so
// the build prints the hash a deployment's policy must name (the reference
// server reads it from index.html itself).
const FIRST_PAINT_CHUNK = 'first-paint.js'
const APP_ELEMENT = '<div id="app"></div>'

// The sign-in screen as the app draws it for a signed-out start: the markup
// its component test renders from the real app and keeps in
// src/screens/login.paint.html (the test fails as soon as the two differ).
// It goes into index.html as a template, before the app's element, for the
// boot script to paint, with the rules of sign-in's stylesheet in it: a
// stylesheet link more in the page's head would hold every first paint
// (the home's copy too) for one more request. The test writes the sign-in
// component's style scope as data-v-login: here it becomes the one the
// build gave that component, read from its stylesheet.
const SIGN_IN_MARKUP = fileURLToPath(new URL('./src/screens/login.paint.html', import.meta.url))
const SIGN_IN_SCREEN = '/src/screens/login.vue'

/** The stylesheets of the sign-in screen's chunk. */
function signInStyles(bundle: Rollup.OutputBundle): string[] {
  const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(SIGN_IN_SCREEN))
  if (!chunk || chunk.type !== 'chunk') throw new Error(`no chunk for ${SIGN_IN_SCREEN}`)
  return [...(chunk.viteMetadata?.importedCss ?? [])]
}

function signInTemplate(bundle: Rollup.OutputBundle): string {
  const css = signInStyles(bundle)
    .map((f) => bundle[f])
    .map((a) => (a?.type === 'asset' ? String(a.source) : ''))
    .join('\n')
  const scopes = new Set([...css.matchAll(/\[(data-v-[0-9a-f]+)\]/g)].map((m) => m[1]))
  if (scopes.size !== 1) throw new Error(`sign-in's stylesheet has ${scopes.size} style scopes, not one`)
  const markup = readFileSync(SIGN_IN_MARKUP, 'utf8').trim().replaceAll('data-v-login', [...scopes][0]!)
  if (/<script|<style|\sstyle=|\son\w+=/i.test(markup)) throw new Error(`${SIGN_IN_MARKUP} holds what the page's security policy refuses`)
  if (/<\/style|url\(/i.test(css)) throw new Error(`sign-in's stylesheet cannot be written into the page`)
  return `<template id="sign-in-markup"><style>${css}</style>${markup}</template>`
}
const firstPaintBoot: Plugin = {
  name: 'first-paint-boot',
  apply: 'build',
  buildStart() {
    this.emitFile({ type: 'chunk', id: fileURLToPath(new URL('./src/platform/browser/firstPaintBoot.ts', import.meta.url)), fileName: FIRST_PAINT_CHUNK })
  },
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      const chunk = ctx.bundle?.[FIRST_PAINT_CHUNK]
      if (!chunk || chunk.type !== 'chunk') throw new Error(`no ${FIRST_PAINT_CHUNK} to write into index.html`)
      delete ctx.bundle![FIRST_PAINT_CHUNK]
      // A compile hint is of no use to an inline script; a closing tag or a
      // comment opener in it would end the script early.
      const code = chunk.code.replace(/^(\/\/#[^\n]*\n)+/, '').trim()
      if (/<\/script|<!--/i.test(code)) throw new Error(`${FIRST_PAINT_CHUNK} cannot be written inline`)
      if (!html.includes(APP_ELEMENT)) throw new Error(`index.html has no ${APP_ELEMENT}`)
      const hash = createHash('sha256').update(code).digest('base64')
      console.log(`index.html's inline script: script-src 'sha256-${hash}'`)
      return html.replace(APP_ELEMENT, `${signInTemplate(ctx.bundle!)}${APP_ELEMENT}<script>${code}</script>`)
    },
  },
}

export default defineConfig(({ mode }) => ({
  // Relative addresses: the built app works from any folder of a web server.
  base: './',
  plugins: [
    settingsFile(mode),
    preloadFirstScreens,
    firstPaintBoot,
    eagerCompile,
    precompress,
    localIconFont,
    // Every component of the app and of the packages it draws with is built
    // from setup functions: the runtime's support for the older component
    // options was a kilobyte and a half of the start-up script, gzip.
    // Style scopes named after the component's file alone, in the build as in
    // the tests: markup a test renders (home.warm.html) then carries the very
    // scopes of the build's styles.
    vue({ features: { optionsAPI: false, componentIdGenerator: 'filepath' } }),
    // Vant components and their styles are imported per use, so each screen's
    // chunk carries only the components it shows.
    Components({ resolvers: [VantResolver()], dts: false }),
    serviceWorker,
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // The browsers the app runs in know modulepreload (one without it only
    // fetches a chunk when it is imported): the polyfill would cost the
    // start-up script half a kilobyte.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 300,
  },
  server: {
    // `npm run dev` talks to a reference server started with `npm run server`.
    proxy: { '/teacher': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/testing/setup.ts'],
          // The first mount of the whole app in a file compiles every screen it may open;
          // on a busy machine that alone can pass the 5 s default.
          testTimeout: 20_000,
          // Vant's components import their styles; let Vite handle them in tests too.
          server: { deps: { inline: [/vant/] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          // Sign-ins hash passwords slowly on purpose; the tests of the sign-in
          // limits make fifty of them, which on a busy machine passes the 5 s default.
          testTimeout: 20_000,
        },
      },
    ],
  },
}))
