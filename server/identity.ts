// Mainland resident identity numbers: 18 characters, six of region, eight of
// birth date, three of sequence and a check character computed from the
// other seventeen (ISO 7064 MOD 11-2), where 10 is written "X".

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'
const SHAPE = /^[1-9]\d{5}(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/

/** The check character of the first seventeen digits. */
export function identityCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK[sum % 11]!
}

/** Whether `text` is a well-formed identity number with a real birth date and the right check character. */
export function isIdentityNumber(text: string, today: Date = new Date()): boolean {
  const m = SHAPE.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const birth = new Date(y, mo - 1, d)
  if (y < 1900 || birth.getFullYear() !== y || birth.getMonth() !== mo - 1 || birth.getDate() !== d || birth > today) return false
  return identityCheckChar(text) === text[17]
}

/** The number as people type it: blanks dropped, a small x made capital. */
export function normalIdentityNumber(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase()
}
