// Lighthouse (mobile, simulated throttling) on sign-in and on the home tab,
// served by the reference server from dist/ with the demo seed, and on a
// static copy of each (its DOM and CSS without a script, staticCopy.ts)
// served by the same server: the median of three runs of each, and how far
// the app is from its copy (FCP of sign-in, LCP of the home).
//   npm run build && npm run lighthouse            (RUNS=5 for more runs;
//   DIST=<folder> measures another build, an older one for a before and after;
//   LH_REPORT=<path> keeps each run's report as <path>-<page>-<run>.json;
//   CHROME_CPUS=<list> runs the browser on those processors alone, e.g. 3,
//   as on a busy machine, where more of the start lands before the paint)
// Too slow and too dependent on the machine's load for the test suite.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { startTestServer } from '../server/testing.ts'
import { saveStaticCopy } from './staticCopy.ts'
import type { SeedFile } from '../server/seed.ts'
import { findChromium } from './chromium.mjs'

const RUNS = Number(process.env.RUNS ?? 3)
const seed = JSON.parse(readFileSync(new URL('../server/seed/demo.json', import.meta.url), 'utf8')) as SeedFile
const foundChrome = process.env.CHROME_PATH ?? findChromium()
if (!foundChrome) throw new Error('No Chromium found: set CHROME_PATH')

// The static copies are written beside the build, in a copy of it.
const distDir = mkdtempSync(join(tmpdir(), 'lighthouse-dist-'))
cpSync(process.env.DIST ?? new URL('../dist', import.meta.url).pathname, distDir, { recursive: true })
const server = await startTestServer(seed, { distDir })
const profile = mkdtempSync(join(tmpdir(), 'lighthouse-profile-'))
const chromePath = process.env.CHROME_CPUS ? pinned(foundChrome, process.env.CHROME_CPUS) : foundChrome
const chrome = await chromeLauncher.launch({
  chromePath,
  userDataDir: profile,
  chromeFlags: ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})

/** A launcher that starts `chrome` on the processors `cpus` alone (taskset, of util-linux). */
function pinned(chrome: string, cpus: string): string {
  if (!/^[\d,-]+$/.test(cpus)) throw new Error(`CHROME_CPUS is a list of processors, not ${cpus}`)
  const launcher = `${profile}-chrome.sh`
  writeFileSync(launcher, `#!/bin/sh\nexec taskset -c ${cpus} ${JSON.stringify(chrome)} "$@"\n`, { mode: 0o755 })
  return launcher
}

interface Figures {
  performance: number
  accessibility: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

/**
 * Storage is kept between runs (the home needs its session), so each run
 * starts with the browser's cache and the service workers' caches emptied
 * by hand: every run then loads as on a first visit.
 */
async function emptyCaches(): Promise<void> {
  const page = await browser.newPage()
  const cdp = await page.createCDPSession()
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin: server.url, storageTypes: 'cache_storage,service_workers' })
  await page.close()
}

async function audit(name: string, url: string, run: number): Promise<Figures> {
  await emptyCaches()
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
  if (process.env.LH_REPORT) writeFileSync(`${process.env.LH_REPORT}-${name}-${run + 1}.json`, JSON.stringify(result.lhr, null, 1))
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

async function series(name: string, url: string): Promise<Figures> {
  const runs: Figures[] = []
  for (let i = 0; i < RUNS; i++) runs.push(await audit(name, url, i))
  const m = median(runs)
  console.log(`${name}: performance ${m.performance}, accessibility ${m.accessibility}, FCP ${m.fcp} ms, LCP ${m.lcp} ms (LCP − FCP ${m.lcp - m.fcp} ms), TBT ${m.tbt} ms, CLS ${m.cls}`)
  console.log(`  runs: ${runs.map((r) => `${r.performance}/${r.fcp}/${r.lcp}ms`).join(' ')}`)
  return m
}

/** A page the size of the phone Lighthouse's mobile run emulates, so the copy is what Lighthouse sees. */
async function phonePage(): Promise<Page> {
  const page = await browser.newPage()
  await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true })
  return page
}

/** Lets the screen settle (its replies, its pictures, its fonts) before it is copied. */
async function settled(page: Page): Promise<void> {
  await page.waitForNetworkIdle({ idleTime: 500 })
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
}

const ratio = (app: number, copy: number) => `${app} ms against ${copy} ms (${(app / copy).toFixed(2)}×)`

const browser: Browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
try {
  let page = await phonePage()
  await page.goto(`${server.url}/`)
  await page.waitForSelector('input[placeholder="请输入手机号"]')
  await settled(page)
  const signInCopy = await saveStaticCopy(page, 'sign-in', distDir)
  await page.close()
  const signIn = await series('sign-in', `${server.url}/`)
  const signInStatic = await series('sign-in, static copy', `${server.url}${signInCopy}`)

  // Sign in once in the same profile; Lighthouse then finds the session stored.
  page = await phonePage()
  await page.goto(`${server.url}/`)
  await page.waitForSelector('input[placeholder="请输入手机号"]')
  await page.type('input[placeholder="请输入手机号"]', '13800000001')
  await page.type('input[placeholder="请输入密码"]', 'demo1234')
  const [button] = await page.$$('xpath/.//button[normalize-space()="登录"]')
  await button!.click()
  await page.waitForSelector('[data-test="nickname"]')
  await page.waitForSelector('.home-calendar__day--marked')
  await settled(page)
  const homeCopy = await saveStaticCopy(page, 'home', distDir)
  await page.close()
  const home = await series('home', `${server.url}/`)
  const homeStatic = await series('home, static copy', `${server.url}${homeCopy}`)

  console.log(`sign-in FCP: ${ratio(signIn.fcp, signInStatic.fcp)}`)
  console.log(`home LCP: ${ratio(home.lcp, homeStatic.lcp)}`)
} finally {
  void browser.disconnect()
  chrome.kill()
  await server.close()
  rmSync(profile, { recursive: true, force: true })
  rmSync(`${profile}-chrome.sh`, { force: true })
  rmSync(distDir, { recursive: true, force: true })
}
