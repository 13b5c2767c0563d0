/*
 * Asks one question per call by mounting a dialog component and handing on the answer it reports.
 * dialogs.ts imports this module dynamically, so the three components arrive with it, on first use
 * or during warm-up.
 */
import type { PickedDate, PickedTime } from '../types.ts'
import { mountDialog } from './mountDialog.ts'
import ButtonsDialog from './ButtonsDialog.vue'
import SheetDialog from './SheetDialog.vue'
import PickerDialog from './PickerDialog.vue'

export function alert(message: string, title?: string): Promise<void> {
  // The numeric answer is dropped: with a single button, the caller only waits for the dialog to
  // be answered.
  return mountDialog<number>(ButtonsDialog, { title: title ?? '', message, buttons: ['确定'] }).then(() => undefined)
}

export function confirm(title: string, message: string, buttons: string[]): Promise<number> {
  return mountDialog<number>(ButtonsDialog, { title, message, buttons })
}

export function actionSheet(title: string | undefined, cancelTitle: string, buttons: string[]): Promise<number> {
  return mountDialog<number>(SheetDialog, { title: title ?? '', cancelTitle, buttons })
}

export async function pickDate(title: string, preset?: string): Promise<PickedDate | null> {
  const answer = await mountDialog<number[] | null>(PickerDialog, { mode: 'date', title, preset: preset ?? '' })
  if (!answer) return null
  return { year: answer[0]!, month: answer[1]!, day: answer[2]! }
}

export async function pickTime(title: string): Promise<PickedTime | null> {
  const answer = await mountDialog<number[] | null>(PickerDialog, { mode: 'time', title })
  if (!answer) return null
  // Answers are positional: [8, 30] becomes hour 8, minute 30. The assertions check nothing at run
  // time, so the picker must keep this order.
  return { hour: answer[0]!, minute: answer[1]! }
}
