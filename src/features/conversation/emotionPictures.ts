// Where the emotion pictures are (see emotions.ts for the tokens).
//
// The chat bar's panel shows them as pictures by address. A thread draws
// them as part of the page instead (EmotionPicture.vue): as an <img>, each
// distinct picture is opened as a document of its own on the page's thread,
// about 8 ms on a slow phone, in the frame that shows the thread. Its markup
// comes in a chunk of its own, fetched the first time it is shown.

const addresses = import.meta.glob<string>('../../assets/emotion/*.svg', { query: '?url&no-inline', import: 'default', eager: true })
const markups = import.meta.glob<string>('../../assets/emotion/*.svg', { query: '?raw', import: 'default' })

const key = (n: number): string => `../../assets/emotion/${n}.svg`

/** The address of emotion picture n ('' for a number outside the set). */
export function emotionPicture(n: number): string {
  return addresses[key(n)] ?? ''
}

const arrived = new Map<number, string>()
const coming = new Map<number, Promise<string | null>>()

/** The markup of emotion picture n, when it has already arrived. */
export function emotionMarkupNow(n: number): string | undefined {
  return arrived.get(n)
}

/**
 * The markup of emotion picture n; null for a number outside the set, or
 * when its chunk could not be fetched (asked again next time).
 */
export function emotionMarkup(n: number): Promise<string | null> {
  const load = markups[key(n)]
  if (!load) return Promise.resolve(null)
  let p = coming.get(n)
  if (!p) {
    p = load().then(
      (svg) => {
        arrived.set(n, svg)
        return svg
      },
      () => {
        coming.delete(n)
        return null
      },
    )
    coming.set(n, p)
  }
  return p
}
