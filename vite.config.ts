import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import { loadEnv, type Plugin } from 'vite'
import { SETTINGS_ENV, SETTINGS_FALLBACK } from './src/core/settingsDefaults.ts'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// The component library's icon font falls back to a copy on a remote host,
// which the app must never reach (its security policy forbids it): keep only
// the embedded font.
const localIconFont: Plugin = {
  name: 'local-icon-font',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/].*\.css$/.test(id)) return null
    return code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g, '')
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

export default defineConfig(({ mode }) => ({
  // Relative addresses: the built app works from any folder of a web server.
  base: './',
  plugins: [
    settingsFile(mode),
    localIconFont,
    vue(),
    // Vant components and their styles are imported per use, so each screen's
    // chunk carries only the components it shows.
    Components({ resolvers: [VantResolver()], dts: false }),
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
          // Vant's components import their styles; let Vite handle them in tests too.
          server: { deps: { inline: [/vant/] } },
        },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
}))
