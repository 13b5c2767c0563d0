// The microphone: raw samples through Web Audio while the button is held,
// encoded to AMR-NB when the recording ends. The audio context is shared and
// made within the press (see index.ts); a recording only connects to it.
import type { RecordingSession } from '../../conversation.ts'

export async function startRecording(ctx: AudioContext): Promise<RecordingSession> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('当前设备不支持录音')
  // The codec is fetched while the microphone starts.
  const codec = import('./amrCodec.ts')
  const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } })
  const source = ctx.createMediaStreamSource(stream)
  // ScriptProcessor is old but runs on every phone browser, and needs no worklet file.
  const processor = ctx.createScriptProcessor(4096, 1, 1)
  const chunks: Int16Array[] = []
  processor.onaudioprocess = (e) => {
    const input = e.inputBuffer.getChannelData(0)
    const out = new Int16Array(input.length)
    for (let i = 0; i < input.length; i++) {
      const v = Math.max(-1, Math.min(1, input[i]!))
      out[i] = v < 0 ? v * 0x8000 : v * 0x7fff
    }
    chunks.push(out)
  }
  source.connect(processor)
  processor.connect(ctx.destination)
  if (ctx.state === 'suspended') await ctx.resume().catch(() => {})
  let ended = false
  const end = () => {
    if (ended) return
    ended = true
    processor.onaudioprocess = null
    try {
      source.disconnect()
      processor.disconnect()
    } catch {
      // already disconnected
    }
    stream.getTracks().forEach((t) => t.stop())
  }
  return {
    async stop() {
      const rate = ctx.sampleRate
      end()
      if (chunks.length === 0) return null
      const { toAmrRate, encodeAmr } = await codec
      const pcm = toAmrRate(chunks, rate)
      return pcm.length === 0 ? null : encodeAmr(pcm)
    },
    cancel: end,
  }
}
