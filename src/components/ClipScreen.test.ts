/*
 * Runs the course and class crop screens against a fake host and reads the results from that fake:
 * files, toasts, alerts and crop options. `openClip` stores a picture, opens the screen, assigns
 * the shared `app` and returns the list of events heard. `button` and the checks read that same
 * `app`, so a screen must be open before they are used. After each case the screen is unmounted
 * and the real clock comes back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { openScreen, blank, type Harness } from '@/testing/harness.ts'
import { isOpen, onEvent, type Registry } from '@/core/host/host.ts'
import { registry } from '@/screens/registry.ts'
import { croppedPath } from '@/core/crop.ts'

/**
 * The two crop windows and their frames are the real ones; the root is a blank page, so no other
 * screen takes part.
 */
const clipRegistry: Registry = {
  windows: {
    root: { page: () => Promise.resolve({ default: blank }) },
    courseClip: registry.windows.courseClip!,
    classClip: registry.windows.classClip!,
  },
  frames: { courseClip_frame: registry.frames.courseClip_frame!, classClip_frame: registry.frames.classClip_frame! },
}

let app: Harness
const scope = effectScope()
afterEach(() => {
  // `app` is still unset when the very first opening fails, hence the optional call.
  app?.unmount()
  vi.useRealTimers()
})

/** Opens a crop screen on a picked picture, with a listener on both crop events. */
async function openClip(name: 'courseClip' | 'classClip', crop?: Error) {
  // Returned while still empty; the listeners push into this same array as the case goes on.
  const heard: Array<[string, string]> = []
  app = await openScreen(name, { imgUrl: 'local://image/pick1.jpg' }, (f) => {
    f.files.set('local://image/pick1.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }))
    // An error given as the fake's answer makes the crop fail.
    if (crop) f.answers.crop = crop
  }, clipRegistry)
  scope.run(() => {
    // Both events are listened to on either screen, so one entry in `heard` also proves that the
    // other event was not sent.
    onEvent('clip_success', (v) => heard.push(['clip_success', croppedPath(v)]))
    onEvent('classclip_success', (v) => heard.push(['classclip_success', croppedPath(v)]))
  })
  return heard
}

const button = (text: string) => app.wrapper.findAll('button').find((b) => b.text() === text)!

describe('crop screens', () => {
  it.each([
    ['courseClip', 'clip_success', 500, 300],
    ['classClip', 'classclip_success', 1035, 315],
  ] as const)('%s saves a PNG, says so, sends only %s and closes a second later', async (name, event, w, h) => {
    const heard = await openClip(name)
    expect(app.text()).toContain('图片裁剪')
    const [crop] = app.fake.crops
    expect(crop!.options.src).toBe('blob:fake/local://image/pick1.jpg')
    // The designed box at the phone's pixel ratio (3 on the fake phone), twice the box at most for a course.
    expect(crop!.options).toMatchObject({ maxWidth: w, maxHeight: h })
    // Later than the page's handlers were attached: the framework drops older events.
    const now = Date.now() + 1000
    vi.useFakeTimers({ now })
    await button('确定').trigger('click')
    // Advancing by 0 ms lets pending promises run without moving the clock: the file name still
    // holds exactly `now`, and the closing timer is not reached.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
    expect(heard).toEqual([[event, `local://image/temp${now}.png`]])
    expect(app.fake.files.get(`local://image/temp${now}.png`)?.type).toBe('image/png')
    expect(app.fake.toasts).toEqual([{ message: '裁剪成功', duration: 2000 }])
    expect(isOpen(name)).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(isOpen(name)).toBe(false)
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
    // The picture it was cropped from is nobody's any more.
    expect(app.fake.files.has('local://image/pick1.jpg')).toBe(false)
  })

  it('a failed save alerts and stays; "取消" then closes without an event or a file', async () => {
    const heard = await openClip('courseClip', new Error('canvas'))
    await button('确定').trigger('click')
    await app.settle()
    expect(app.fake.alerts).toEqual(['裁剪失败，请重试'])
    expect(isOpen('courseClip')).toBe(true)
    await button('取消').trigger('click')
    await app.settle()
    expect(isOpen('courseClip')).toBe(false)
    expect(heard).toEqual([])
    // A saved crop has "temp" in its name, as in the case above, so an empty list means nothing
    // was written.
    expect([...app.fake.files.keys()].filter((k) => k.includes('temp'))).toEqual([])
  })

  it('a picture that is gone says so instead of a blank crop view', async () => {
    // The setup puts no file in the fake, so the path leads nowhere.
    app = await openScreen('courseClip', { imgUrl: 'local://image/gone.jpg' }, () => {}, clipRegistry)
    expect(app.fake.alerts).toEqual(['图片已失效，请重新选择'])
    expect(app.fake.crops).toEqual([])
  })
})
