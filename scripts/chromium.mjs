// Finds the machine's Chromium: CHROMIUM_PATH, or a browser on PATH.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name)
    // An empty PATH entry is skipped, since join('', name) gives the bare name, which would be
    // looked up in the current folder.
    if (dir && existsSync(p)) return p
  }
  return null
}

export function findChromium() {
  // A CHROMIUM_PATH that points at nothing is passed over, and the search goes on through PATH.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = onPath(name)
    if (p) return p
  }
  return null
}
