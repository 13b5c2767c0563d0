// The client's index.html carries an inline script (the first paint of a
// stored teacher's home). The security policy allows inline script by its
// hash alone, so the policy of the app's page names the hash of each inline
// script of the index.html this server sends, read again whenever a new build
// has replaced the file.
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'

/** `'sha256-…'` of every inline script of `html`, over its text exactly as written. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attrs = '', text = ''] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attrs) || !text.trim()) continue
    hashes.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`)
  }
  return hashes
}

/** The hashes of the inline scripts of `file`, read only when the file has changed; none while it is missing. */
export function pageScriptHashes(file: string): () => string[] {
  let stamp = ''
  let hashes: string[] = []
  return () => {
    let now: string
    try {
      const st = statSync(file)
      now = `${st.mtimeMs}/${st.size}/${st.ino}`
      if (now !== stamp) hashes = inlineScriptHashes(readFileSync(file, 'utf8'))
    } catch {
      now = ''
      hashes = []
    }
    stamp = now
    return hashes
  }
}
