// Lifetimes of local files (pictures picked or cropped, voice recorded). A
// screen that shows or sends a local file holds it; when the last holder
// lets go the file is removed. Files nobody ever held are swept by the
// store after a while. A screen previews a picture with
//
//   const preview = useLocalPicture()
//   preview.show(pathOrAddress)      // <img :src="preview.src.value">
//
// which holds a local file for as long as it is shown (or the screen lives)
// and uses a server address as it is.
import { onScopeDispose, ref, getCurrentScope, type Ref } from 'vue'
import { platform } from '@/platform/index.ts'
import { safePictureURL } from './image.ts'

const holders = new Map<string, number>()

/** Holds a local file; the returned function lets go of it (once). */
export function holdFile(path: string): () => void {
  holders.set(path, (holders.get(path) ?? 0) + 1)
  let held = true
  return () => {
    if (!held) return
    held = false
    const n = (holders.get(path) ?? 1) - 1
    if (n > 0) {
      holders.set(path, n)
      return
    }
    holders.delete(path)
    void platform().files.remove(path)
  }
}

export function isLocalFile(path: string): boolean {
  return platform().files.isLocal(path)
}

export interface LocalPicture {
  /** What an <img> shows: a displayable address, or '' for nothing. */
  src: Ref<string>
  /** The path or address last shown (what a save converts or sends). */
  source: Ref<string>
  /** Shows a local file or a server address; '' shows nothing. */
  show(pathOrAddress: string): Promise<void>
}

export function useLocalPicture(): LocalPicture {
  const src = ref('')
  const source = ref('')
  let letGo: (() => void) | null = null
  let generation = 0

  function clear(): void {
    letGo?.()
    letGo = null
  }

  async function show(value: string): Promise<void> {
    const mine = ++generation
    clear()
    source.value = value
    if (!isLocalFile(value)) {
      src.value = safePictureURL(value)
      return
    }
    const release = holdFile(value)
    const shown = await platform().files.display(value)
    if (mine !== generation) {
      shown?.release()
      release()
      return
    }
    src.value = shown?.url ?? ''
    letGo = () => {
      shown?.release()
      release()
    }
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      generation++
      clear()
    })
  }
  return { src, source, show }
}
