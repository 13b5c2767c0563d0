// What the order detail derives from the records it shows.
import { evaluationRecord } from '@contract/shapes.ts'
import { page } from '@contract/decode.ts'

export type Evaluation = ReturnType<typeof evaluationRecord>

/** Enough stars for any real score; a broken score cannot fill the screen. */
export const MAX_STARS = 10

export function starCount(score: number): number {
  if (!Number.isFinite(score)) return 0
  return Math.min(MAX_STARS, Math.max(0, Math.floor(score)))
}

export function genderText(gender: string): string {
  return gender === 'man' ? '男' : '女'
}

export const evaluationPage = page(evaluationRecord)

