/*
 * Runs the picker, the local file store and the Base64 converter together, with only the file
 * chooser and fetch replaced. nextInput intercepts the picker's click on its file input, and
 * choose then plays the teacher's part by setting a file and firing change. Files written in a
 * test go through the real store, so reading them back checks the whole path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserPicker } from './picker.ts'
import { browserFiles } from './files.ts'
import { browserImageToBase64 } from './imageToBase64.ts'

/** Catches the file input the picker puts into the page, instead of a chooser opening. */
function nextInput(): Promise<HTMLInputElement> {
  // The spy is installed as soon as nextInput is called, so call it before pick. It removes itself
  // at the first click and therefore serves one pick only.
  return new Promise((resolve) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      click.mockRestore()
      resolve(this)
    })
  })
}

function choose(input: HTMLInputElement, file: File): void {
  // The files setter accepts only a FileList, so an own property holding a plain array shadows it.
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
}

// Also puts back the real fetch and any click spy left over from a failed test.
afterEach(() => vi.restoreAllMocks())

describe('browser picker', () => {
  it('opens a chooser for the asked media and source, and is empty when the teacher backs out', async () => {
    const input = nextInput()
    const picked = browserPicker.pick({ source: 'camera', media: 'picture', result: 'file' })
    const el = await input
    expect(el.accept).toBe('image/*')
    expect(el.getAttribute('capture')).toBe('environment')
    // Backing out is an answer, not an error: pick resolves to null, and the input must be gone
    // from the page.
    el.dispatchEvent(new Event('cancel'))
    await expect(picked).resolves.toBeNull()
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it('keeps a picked video as a local file, and turns down a video where a picture was asked for', async () => {
    // Without a media option both kinds are offered, as the accept value below shows.
    let input = nextInput()
    let picked = browserPicker.pick({ result: 'file' })
    expect((await input).accept).toBe('image/*,video/*')
    choose(await input, new File(['mp4 bytes'], 'clip.mp4', { type: 'video/mp4' }))
    const video = await picked
    expect(video).toMatchObject({ kind: 'video', type: 'video/mp4' })
    expect(video!.value).toMatch(/^local:\/\/image\/pick\d+\.mp4$/)
    // The picked value is only a path; reading it back proves that the bytes were stored under it.
    expect(await (await browserFiles.read(video!.value))!.text()).toBe('mp4 bytes')

    input = nextInput()
    picked = browserPicker.pick({ media: 'picture', result: 'file' })
    // The accept attribute is just a hint to the chooser, so the picker must check the chosen
    // file's type itself.
    choose(await input, new File(['x'], 'clip.mp4', { type: 'video/mp4' }))
    await expect(picked).rejects.toThrow('所选文件不是图片')
  })
})

describe('image to Base64', () => {
  it('reads a local file, a data URL and refuses what is neither', async () => {
    const path = await browserFiles.write('image', 'temp1.png', new Blob(['abc'], { type: 'image/png' }))
    await expect(browserImageToBase64.convert(path)).resolves.toBe(btoa('abc'))
    // QUJD is "abc" in Base64, and it must come back as it went in, not encoded a second time.
    await expect(browserImageToBase64.convert('data:image/png;base64,QUJD')).resolves.toBe('QUJD')
    await expect(browserImageToBase64.convert('')).rejects.toThrow('请先选择图片')
    await expect(browserImageToBase64.convert('javascript:alert(1)')).rejects.toThrow('请先选择图片')
    await browserFiles.remove(path)
    // The path still has the local prefix after removal, so the converter reports a lost picture
    // rather than none chosen.
    await expect(browserImageToBase64.convert(path)).rejects.toThrow('图片已失效，请重新选择')
  })

  it('fetches a picture by its server address; a failed fetch says so', async () => {
    const fetchMock = vi.spyOn(globalThis, 'fetch')
    fetchMock.mockResolvedValueOnce(new Response(new Blob(['img'], { type: 'image/png' })))
    await expect(browserImageToBase64.convert('/media/a.png')).resolves.toBe(btoa('img'))
    // Status 200 with an HTML body: only the check of the blob's type can turn this one down.
    fetchMock.mockResolvedValueOnce(new Response('<html>', { status: 200, headers: { 'content-type': 'text/html' } }))
    await expect(browserImageToBase64.convert('/media/b.png')).rejects.toThrow('图片下载失败，请检查网络后重试')
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(browserImageToBase64.convert('https://img.test/c.png')).rejects.toThrow('图片下载失败，请检查网络后重试')
  })
})
