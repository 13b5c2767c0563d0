import { describe, expect, it } from 'vitest'
import { hideProgress, showProgress } from './progress.ts'

describe('the progress overlay', () => {
  it('hidden before its first frame, is not left marked as shown', async () => {
    showProgress('登录中...')
    hideProgress()
    await new Promise((r) => requestAnimationFrame(r))
    await new Promise((r) => setTimeout(r, 250))
    const box = document.querySelector<HTMLElement>('.app-progress')!
    expect(box.classList.contains('app-progress--shown')).toBe(false)
    expect(box.style.display).toBe('none')

    showProgress('努力加载中...', '先喝杯茶...')
    await new Promise((r) => requestAnimationFrame(r))
    expect(box.classList.contains('app-progress--shown')).toBe(true)
  })
})
