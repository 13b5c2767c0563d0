// Makes the demo seed's media of our own: worksheet and answer pictures
// drawn in Chromium, and voice messages spoken by espeak-ng and encoded to
// AMR-NB by sox, and a short video message made by ffmpeg from its own test
// pattern (H.264 in MP4, which every phone plays). Run with `node --import tsx scripts/make-demo-media.ts`.
import { chromium } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './chromium.mjs'

const out = fileURLToPath(new URL('../public/demo/conversations/', import.meta.url))

const sheet = (title: string, lines: string[], tint: string, hand = false) => `<!doctype html><meta charset="utf-8">
<body style="margin:0;width:750px;height:1000px;background:${tint};font-family:'Noto Sans CJK SC',sans-serif">
<div style="margin:40px;padding:40px;background:#fff;height:840px;border-radius:12px;box-shadow:0 4px 16px rgba(0,0,0,.12);
  background-image:repeating-linear-gradient(#fff 0 59px,#cfe0f5 59px 60px)">
<h1 style="margin:0 0 30px;font-size:40px;color:#2b4a7a">${title}</h1>
${lines.map((l) => `<p style="margin:0;line-height:60px;font-size:${hand ? 34 : 30}px;color:${hand ? '#1f3d8a' : '#333'};${hand ? 'font-style:italic;' : ''}">${l}</p>`).join('')}
</div></body>`

const pictures: Array<[string, string]> = [
  ['work1.jpg', sheet('Unit 3 写作练习', ['1. 用英语写一段自我介绍（80词）', '2. 使用至少三个连接词', '3. 注意时态一致', '4. 周五前提交照片'], '#eef3fb')],
  ['work2.jpg', sheet('阅读理解 第二周', ['阅读课本第 42 页短文', '完成 A、B 两组选择题', '摘抄五个生词并造句'], '#f4f0e8')],
  ['answer1.jpg', sheet('张小明的作业', ['My name is Xiao Ming.', 'I am sixteen years old.', 'I like reading and basketball,', 'because they make me happy.', 'However, I am not good at', 'writing, so I practise every day.'], '#f7efe6', true)],
  ['answer2.jpg', sheet('刘思雨的作业', ['Hello, I am Siyu.', 'I live in Shanghai with my family.', 'First, I love music.', 'Second, I enjoy drawing.', 'Finally, I want to be a teacher.'], '#e9f5ee', true)],
  ['answer3.jpg', sheet('陈浩然的作业', ['Hi! I am Haoran.', 'My favourite subject is maths,', 'but I also like English.', 'I often play football after school.'], '#f1ecf7', true)],
]

const voices: Array<[string, string]> = [
  ['voice1.amr', '同学们好，这周的写作作业请在周五前提交。'],
  ['voice2.amr', '你的连接词用得很好，注意时态保持一致。'],
  ['voice3.amr', '老师，我明白了，谢谢老师。'],
]

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
const page = await browser.newPage({ viewport: { width: 750, height: 1000 } })
for (const [name, html] of pictures) {
  await page.setContent(html)
  await page.screenshot({ path: join(out, name), type: 'jpeg', quality: 70 })
}
await browser.close()

const tmp = mkdtempSync(join(tmpdir(), 'voice-'))
for (const [name, text] of voices) {
  const wav = join(tmp, 'v.wav')
  execFileSync('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', wav, text])
  execFileSync('sox', [wav, '-r', '8000', '-c', '1', '-t', 'amr-nb', '-C', '7', join(out, name)])
}
rmSync(tmp, { recursive: true, force: true })

const video = fileURLToPath(new URL('../public/demo/messages/video-1.mp4', import.meta.url))
execFileSync('ffmpeg', ['-hide_banner', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=15', '-t', '4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-profile:v', 'baseline', '-crf', '32', '-movflags', '+faststart', '-an', video])
console.log('demo media written to', out, 'and', video)
