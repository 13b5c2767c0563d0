import { describe, expect, it } from 'vitest'
import { hideProgress, showProgress } from './progress.ts'

describe('the progress overlay', () => {
  it('hidden before its first frame, is not left marked as shown', async () => {
    showProgress('登录中...')
    hideProgress()
    // Never faded in, it leaves the page at once instead of after a fade-out.
    const box = document.querySelector<HTMLElement>('.app-progress')!
    expect(box.style.display).toBe('none')
    await new Promise((r) => requestAnimationFrame(r))
    await new Promise((r) => setTimeout(r, 250))
    expect(box.classList.contains('app-progress--shown')).toBe(false)
    expect(box.style.display).toBe('none')

    showProgress('努力加载中...', '先喝杯茶...')
    await new Promise((r) => requestAnimationFrame(r))
    expect(box.classList.contains('app-progress--shown')).toBe(true)
    // Once shown, it fades out before it goes.
    hideProgress()
    expect(box.style.display).toBe('flex')
    await new Promise((r) => setTimeout(r, 250))
    expect(box.style.display).toBe('none')
  })
})
