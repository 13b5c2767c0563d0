// Installs what a fresh clone is missing before `npm start` or `npm test`:
// the npm packages from the lock file and, for the browser journeys
// (`--browser`), a Chromium and the CJK fonts from Debian's packages.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, lstatSync, realpathSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium, onPath } from './chromium.mjs'

const root = new URL('..', import.meta.url).pathname
const wantBrowser = process.argv.includes('--browser')

function run(cmd) {
  console.log(`> ${cmd}`)
  execSync(cmd, { cwd: root, stdio: 'inherit' })
}

function mtime(p) {
  return existsSync(p) ? statSync(p).mtimeMs : 0
}

const modules = join(root, 'node_modules')
const installed = join(modules, '.package-lock.json')
if (!existsSync(installed) || mtime(join(root, 'package-lock.json')) > mtime(installed)) {
  // A link to another checkout's packages (a git worktree sharing them) is
  // left alone: npm ci would empty that folder through the link, under every
  // checkout that uses it.
  if (existsSync(modules) && lstatSync(modules).isSymbolicLink()) console.warn(`node_modules links to ${realpathSync(modules)}: not reinstalling it; run npm ci there if its packages are out of date.`)
  else run('npm ci --no-audit --no-fund')
}

function hasCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.trim() !== ''
}

if (wantBrowser) {
  const missing = []
  if (!findChromium()) missing.push('chromium')
  if (!hasCjkFont()) missing.push('fonts-noto-cjk')
  if (missing.length) {
    const isRoot = process.getuid?.() === 0
    if (isRoot && onPath('apt-get')) {
      run('apt-get update -qq')
      run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`)
    } else {
      console.warn(`Please install ${missing.join(' and ')} (or set CHROMIUM_PATH) for the browser journeys.`)
    }
  }
}
