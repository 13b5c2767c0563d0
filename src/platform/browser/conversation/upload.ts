// HTTP for the cloud upload: XMLHttpRequest, for its upload progress.
import type { UploadHttp, UploadRequest } from '../../conversation.ts'
import { TransportError } from '../../types.ts'

export const browserUploadHttp: UploadHttp = {
  request(r: UploadRequest) {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open(r.method, r.url)
      xhr.timeout = r.timeoutMs ?? 60_000
      for (const [k, v] of Object.entries(r.headers ?? {})) xhr.setRequestHeader(k, v)
      if (r.onProgress) xhr.upload.onprogress = (e) => r.onProgress!(e.loaded, e.total)
      // Resolves for any HTTP status, 403 or 500 included, so the caller must check it; only a
      // missing reply rejects.
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
      xhr.onerror = () => reject(new TransportError('网络连接失败，请检查网络后重试'))
      xhr.ontimeout = () => reject(new TransportError('请求超时，请稍后重试'))
      xhr.onabort = () => reject(new TransportError('上传已取消'))
      let body: XMLHttpRequestBodyInit | null = null
      // Pairs become a multipart form, with order and repeated names kept. The browser then sets
      // the content type with its boundary, unless the caller's headers name one. Without a body,
      // null is sent.
      if (Array.isArray(r.body)) {
        const form = new FormData()
        for (const [name, value] of r.body) form.append(name, value)
        body = form
      } else if (r.body !== undefined) body = r.body
      xhr.send(body)
    })
  },
}
