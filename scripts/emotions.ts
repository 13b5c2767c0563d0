// Copies the emotion pictures from the Twemoji set into src/assets/emotion/,
// numbered in token order. Run with `node --import tsx scripts/emotions.ts`.
import { copyFileSync, mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { EMOTION_PICTURES } from '../src/features/conversation/emotions.ts'

const source = dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'))
const out = fileURLToPath(new URL('../src/assets/emotion/', import.meta.url))
mkdirSync(out, { recursive: true })
EMOTION_PICTURES.forEach((code, i) => copyFileSync(join(source, `${code}.svg`), join(out, `${i + 1}.svg`)))
console.log(`${EMOTION_PICTURES.length} emotion pictures written to ${out}`)
