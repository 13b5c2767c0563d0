/*
 * Sends the app's requests with fetch and turns transport failures into TransportError, so callers
 * of post see one error type for a lost connection or a timeout. HTTP error statuses are not
 * failures in post: they come back with their text. getJson is more lenient and answers null for
 * anything that goes wrong.
 */
import type { Http, HttpRequest, HttpResponse } from '../types.ts'
import { TransportError } from '../types.ts'

const DEFAULT_TIMEOUT_MS = 20000

function bodyOf(request: HttpRequest): { body: BodyInit; headers: Record<string, string> } {
  const b = request.body
  switch (b.kind) {
    case 'form':
      // URLSearchParams keeps the order of the fields as given.
      return { body: new URLSearchParams(b.fields), headers: {} }
    case 'multipart': {
      const data = new FormData()
      for (const [name, value] of b.fields) data.append(name, value)
      for (const [name, blob, fileName] of b.files) data.append(name, blob, fileName)
      // No Content-Type here: fetch writes it itself, with the boundary that separates the parts.
      return { body: data, headers: {} }
    }
    case 'json':
      return { body: b.json, headers: { 'Content-Type': 'application/json;charset=utf-8' } }
  }
}

export const browserHttp: Http = {
  async post(request: HttpRequest): Promise<HttpResponse> {
    // Without a connection nothing is tried: the caller knows it never went out.
    if (navigator.onLine === false) throw new TransportError('网络连接失败，请检查网络后重试', true)
    const { body, headers } = bodyOf(request)
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), request.timeoutMs ?? DEFAULT_TIMEOUT_MS)
    try {
      const response = await fetch(request.url, {
        method: 'POST',
        headers: { ...headers, ...request.headers },
        body,
        signal: controller.signal,
        credentials: 'omit',
      })
      // Awaited inside the try, so the timeout also covers a body that stalls after the headers
      // have arrived.
      return { status: response.status, text: await response.text() }
    } catch (e) {
      // An abort makes fetch reject too; the signal tells a timeout from a broken connection.
      if (controller.signal.aborted) throw new TransportError('请求超时，请稍后重试')
      // The browser's own wording ("Failed to fetch") says nothing to a teacher.
      if (import.meta.env.DEV) console.warn(e)
      throw new TransportError('网络连接失败，请检查网络后重试')
    } finally {
      clearTimeout(timer)
    }
  },

  async getJson(url: string): Promise<unknown> {
    try {
      const response = await fetch(url, { cache: 'no-store' })
      if (!response.ok) return null
      // The await keeps a parse error inside this try, where it becomes null.
      return await response.json()
    } catch {
      return null
    }
  },
}
