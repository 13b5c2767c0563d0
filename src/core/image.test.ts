/*
 * Runs the picture swap and the address filter against a fake platform whose image cache the tests
 * script. The fake's load notes every address it is asked for and then either hands back a
 * numbered local copy or fails, so a test can compare what was requested with what the element
 * ends up showing. The swap happens in a promise callback, hence the wait for settle() before
 * looking.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform/index.ts'
import { createFakePlatform, type FakePlatform } from '@/platform/fake.ts'
import { config_fnLoadImage, safePictureURL } from './image.ts'
import { settle } from '@/testing/harness.ts'

let fake: FakePlatform
let loads: string[]
beforeEach(() => {
  fake = createFakePlatform()
  loads = []
  // Noted before it can throw, so an attempt that fails is counted too.
  fake.platform.imageCache.load = async (url) => {
    loads.push(url)
    if (url.includes('broken')) throw new Error(`图片下载失败：${url}`)
    return `blob:local/${loads.length}`
  }
  installPlatform(fake.platform)
})

function picture(url: string): HTMLImageElement {
  const img = document.createElement('img')
  img.src = 'placeholder.svg'
  img.dataset.url = url
  return img
}

describe('list pictures through the image cache', () => {
  it('keeps the placeholder and asks nothing for an empty address', async () => {
    const img = picture('')
    config_fnLoadImage(img)
    await settle()
    expect(loads).toEqual([])
    expect(img.getAttribute('src')).toBe('placeholder.svg')
  })

  it('swaps in the local copy once; the load after the swap asks nothing', async () => {
    const img = picture('https://media.example.com/a.png')
    config_fnLoadImage(img)
    await settle()
    expect(img.getAttribute('src')).toBe('blob:local/1')
    // The swap emptied data-url, so this second call returns before it reaches the cache and
    // `loads` keeps its single entry.
    config_fnLoadImage(img)
    await settle()
    expect(loads).toEqual(['https://media.example.com/a.png'])
  })

  it('alerts the cache error and keeps the placeholder', async () => {
    const img = picture('https://media.example.com/broken.png')
    config_fnLoadImage(img)
    await settle()
    expect(fake.alerts).toEqual(['图片下载失败：https://media.example.com/broken.png'])
    expect(img.getAttribute('src')).toBe('placeholder.svg')
  })

  it.each([
    ['https://m.example.com/a.png', 'https://m.example.com/a.png'],
    ['/media/a.png', '/media/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['javascript:alert(1)', ''],
    ['//evil.example.com/a.png', ''],
    ['data:text/html,<b>x</b>', ''],
    [42, ''],
  ])('uses %j as %j', (url, expected) => {
    expect(safePictureURL(url)).toBe(expected)
  })
})
