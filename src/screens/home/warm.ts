// The home's look, laid out unseen while sign-in waits for the teacher (see
// warmLayout.ts). The markup is the real home of a signed-in start, written
// by homeWarm.test.ts; its own styles must be in first, so it waits for the
// home's code.
import markup from '../home.warm.html?raw'
import { fetchScreens } from '@/core/host/screenLoader.ts'
import { whenIdle } from '@/platform/idle.ts'
import { warmLayout } from '@/platform/warmLayout.ts'

let warmed = false

export function warmHome(): void {
  if (warmed) return
  warmed = true
  void fetchScreens('root', 'home').then(() => whenIdle(() => warmLayout(markup)))
}
