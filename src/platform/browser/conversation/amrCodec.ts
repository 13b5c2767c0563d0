// AMR-NB, the voice format of this contract's other clients, encoded and
// decoded in the app (browsers neither record nor play it). The codec is
// the AMR engine of recorder-core; this module is its own lazy chunk.
import Recorder from 'recorder-core'
import 'recorder-core/src/engine/beta-amr'
import 'recorder-core/src/engine/beta-amr-engine'

interface AmrEngine {
  encode(pcm: Int16Array, ok: (amr: Uint8Array) => void, fail: (message: string) => void, bitRate: number): void
  decode(amr: Uint8Array, ok: (pcm: Int16Array) => void, fail: (message: string) => void): void
}

interface RecorderStatic {
  AMR: AmrEngine
  SampleData(chunks: Int16Array[], from: number, to: number): { data: Int16Array }
  CLog: (...args: unknown[]) => void
  TrafficImgUrl: string
}

const R = Recorder as unknown as RecorderStatic
// Quiet, and never a statistics beacon to a third party.
R.TrafficImgUrl = ''
R.CLog = () => {}

export const AMR_RATE = 8000
const BIT_RATE = 12.2

/** Resamples mono 16-bit chunks to 8000 Hz. */
export function toAmrRate(chunks: Int16Array[], sampleRate: number): Int16Array {
  return R.SampleData(chunks, sampleRate, AMR_RATE).data
}

export function encodeAmr(pcm: Int16Array): Promise<Blob> {
  return new Promise((resolve, reject) =>
    R.AMR.encode(pcm, (amr) => resolve(new Blob([new Uint8Array(amr)], { type: 'audio/amr' })), (m) => reject(new Error(m)), BIT_RATE),
  )
}

export function decodeAmr(amr: Uint8Array): Promise<Int16Array> {
  return new Promise((resolve, reject) => R.AMR.decode(amr, resolve, (m) => reject(new Error(m))))
}
