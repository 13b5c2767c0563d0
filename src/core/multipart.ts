// Multipart requests that carry local files. A screen sends
//
//   await sendWithFiles(paths.courseSave, fields, { imgBase64: fields.imgBase64 })
//
// with the envelope of every direct request (base address + path, bearer
// token). On the wire:
// - every form field is a text part named by its key, in the order given;
// - a file entry whose value names a local file is a file part named by its
//   key, holding the file's bytes; it takes the place of a form field of the
//   same name (a device path means nothing to the server);
// - a file entry whose value is no local file (an empty text, a data URL, a
//   server address) is a text part holding that value, sent once: when a
//   form field of the same name exists, that field is the part.
// A local file that no longer exists fails the send; nothing goes out.
import { platform } from '@/platform/index.ts'
import { send, type Fields, type Outcome } from './request.ts'

export const FILE_GONE = '文件已失效，请重新选择'

/** File entries: part name → local file path (or any other text, sent as text). */
export type FileEntries = Record<string, string>

export interface FilePart {
  name: string
  blob: Blob
  fileName: string
}

/** The text fields and file parts of a request, as they go out. */
export async function multipartParts(
  fields: Fields,
  files: FileEntries,
): Promise<{ data: Fields; parts: FilePart[] } | null> {
  const { files: store } = platform()
  const data: Fields = { ...fields }
  const parts: FilePart[] = []
  for (const [name, value] of Object.entries(files)) {
    if (!store.isLocal(value)) {
      if (!Object.hasOwn(data, name)) data[name] = value
      continue
    }
    const blob = await store.read(value)
    if (!blob) return null
    delete data[name]
    parts.push({ name, blob, fileName: value.slice(value.lastIndexOf('/') + 1) })
  }
  return { data, parts }
}

/** Posts a multipart request with its local files; never rejects. */
export async function sendWithFiles(path: string, fields: Fields, files: FileEntries = {}): Promise<Outcome> {
  const built = await multipartParts(fields, files)
  if (!built) return { kind: 'failed', message: FILE_GONE }
  return send(path, {
    kind: 'multipart',
    data: built.data,
    files: built.parts.map((p) => [p.name, p.blob, p.fileName]),
  })
}
