// Lighthouse (mobile) on sign-in and on the home tab, served by the reference
// server from dist/ with the demo seed: the median of three runs of each.
//   npm run build && npm run lighthouse            (RUNS=5 for more runs;
//   DIST=<folder> measures another build, an older one for a before and after)
// Too slow and too dependent on the machine's load for the test suite.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { startTestServer } from '../server/testing.ts'
import type { SeedFile } from '../server/seed.ts'
import { findChromium } from './chromium.mjs'

const RUNS = Number(process.env.RUNS ?? 3)
const seed = JSON.parse(readFileSync(new URL('../server/seed/demo.json', import.meta.url), 'utf8')) as SeedFile
const chromePath = process.env.CHROME_PATH ?? findChromium()
if (!chromePath) throw new Error('No Chromium found: set CHROME_PATH')

const server = await startTestServer(seed, process.env.DIST ? { distDir: process.env.DIST } : {})
const profile = mkdtempSync(join(tmpdir(), 'lighthouse-profile-'))
const chrome = await chromeLauncher.launch({
  chromePath,
  userDataDir: profile,
  chromeFlags: ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})

interface Figures {
  performance: number
  accessibility: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

async function audit(name: string, url: string): Promise<Figures> {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    // Keep the signed-in session between runs for the home tab.
    disableStorageReset: true,
  })
  if (!result) throw new Error('Lighthouse gave no result')
  const { categories, audits } = result.lhr
  if (process.env.LH_REPORT) writeFileSync(`${process.env.LH_REPORT}-${name}.json`, JSON.stringify(result.lhr, null, 1))
  const failing = Object.values(audits).filter((a) => a.score !== null && a.score < 1 && categories.accessibility!.auditRefs.some((r) => r.id === a.id && r.weight > 0))
  if (failing.length) console.log(`  accessibility: ${failing.map((a) => a.id).join(', ')}`)
  return {
    performance: categories.performance!.score ?? 0,
    accessibility: categories.accessibility!.score ?? 0,
    fcp: Math.round(audits['first-contentful-paint']!.numericValue ?? 0),
    lcp: Math.round(audits['largest-contentful-paint']!.numericValue ?? 0),
    tbt: Math.round(audits['total-blocking-time']!.numericValue ?? 0),
    cls: Number((audits['cumulative-layout-shift']!.numericValue ?? 0).toFixed(3)),
  }
}

function median(runs: Figures[]): Figures {
  const mid = (k: keyof Figures) => runs.map((r) => r[k]).sort((a, b) => a - b)[Math.floor(runs.length / 2)]!
  return { performance: mid('performance'), accessibility: mid('accessibility'), fcp: mid('fcp'), lcp: mid('lcp'), tbt: mid('tbt'), cls: mid('cls') }
}

async function series(name: string, url: string): Promise<void> {
  const runs: Figures[] = []
  for (let i = 0; i < RUNS; i++) runs.push(await audit(name, url))
  const m = median(runs)
  console.log(`${name}: performance ${m.performance}, accessibility ${m.accessibility}, FCP ${m.fcp} ms, LCP ${m.lcp} ms (LCP − FCP ${m.lcp - m.fcp} ms), TBT ${m.tbt} ms, CLS ${m.cls}`)
  console.log(`  runs: ${runs.map((r) => `${r.performance}/${r.lcp}ms`).join(' ')}`)
}

try {
  await series('sign-in', `${server.url}/`)
  // Sign in once in the same profile; Lighthouse then finds the session stored.
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  const page = await browser.newPage()
  await page.goto(`${server.url}/`)
  await page.waitForSelector('input[placeholder="请输入手机号"]')
  await page.type('input[placeholder="请输入手机号"]', '13800000001')
  await page.type('input[placeholder="请输入密码"]', 'demo1234')
  const [button] = await page.$$('xpath/.//button[normalize-space()="登录"]')
  await button!.click()
  await page.waitForSelector('[data-test="nickname"]')
  await page.close()
  void browser.disconnect()
  await series('home', `${server.url}/`)
} finally {
  chrome.kill()
  await server.close()
  rmSync(profile, { recursive: true, force: true })
}
