// The date and time pickers as a form fills its fields from them: the value
// as the field holds it, or null when the teacher backed out. A picker that
// fails shows its error and counts as backed out.
import { platform } from '@/platform/index.ts'
import { dateText, timeText } from './format.ts'

async function picked<T>(pick: () => Promise<T | null>): Promise<T | null> {
  try {
    return await pick()
  } catch (e) {
    await platform().dialogs.alert(e instanceof Error ? e.message : String(e))
    return null
  }
}

/** YYYY-MM-DD. */
export async function pickDateText(title: string): Promise<string | null> {
  const d = await picked(() => platform().dialogs.pickDate({ title }))
  return d && dateText(d.year, d.month, d.day)
}

/** HH:MM. */
export async function pickTimeText(title: string): Promise<string | null> {
  const t = await picked(() => platform().dialogs.pickTime({ title }))
  return t && timeText(t.hour, t.minute)
}
