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
const seedPictures = fileURLToPath(new URL('../server/seed/pictures/', import.meta.url))
/**
 * With the argument `pictures` only the seed drawings are made again, so espeak-ng, sox and ffmpeg
 * need not be installed.
 */
const onlyPictures = process.argv.includes('pictures')

/**
 * A page that fills the 750 × 1000 viewport: the card is 840 px of content plus 80 of padding, and
 * its 40 px margins bring the height to 1000. The ruled lines repeat every 60 px, the same as the
 * paragraphs' line height, so change both together or the text drifts off the rules. `hand` turns
 * the lines into larger blue italics, for a pupil's answer. Title and lines go into the markup as
 * they are, so an & or < in them is read as HTML.
 */
const sheet = (title: string, lines: string[], tint: string, hand = false) => `<!doctype html><meta charset="utf-8">
<body style="margin:0;width:750px;height:1000px;background:${tint};font-family:'Noto Sans CJK SC',sans-serif">
<div style="margin:40px;padding:40px;background:#fff;height:840px;border-radius:12px;box-shadow:0 4px 16px rgba(0,0,0,.12);
  background-image:repeating-linear-gradient(#fff 0 59px,#cfe0f5 59px 60px)">
<h1 style="margin:0 0 30px;font-size:40px;color:#2b4a7a">${title}</h1>
${lines.map((l) => `<p style="margin:0;line-height:60px;font-size:${hand ? 34 : 30}px;color:${hand ? '#1f3d8a' : '#333'};${hand ? 'font-style:italic;' : ''}">${l}</p>`).join('')}
</div></body>`

/**
 * File name and page for each; the answers pass `hand`, the teacher's worksheets don't.
 */
const pictures: Array<[string, string]> = [
  ['work1.jpg', sheet('Unit 3 写作练习', ['1. 用英语写一段自我介绍（80词）', '2. 使用至少三个连接词', '3. 注意时态一致', '4. 周五前提交照片'], '#eef3fb')],
  ['work2.jpg', sheet('阅读理解 第二周', ['阅读课本第 42 页短文', '完成 A、B 两组选择题', '摘抄五个生词并造句'], '#f4f0e8')],
  ['answer1.jpg', sheet('张小明的作业', ['My name is Xiao Ming.', 'I am sixteen years old.', 'I like reading and basketball,', 'because they make me happy.', 'However, I am not good at', 'writing, so I practise every day.'], '#f7efe6', true)],
  ['answer2.jpg', sheet('刘思雨的作业', ['Hello, I am Siyu.', 'I live in Shanghai with my family.', 'First, I love music.', 'Second, I enjoy drawing.', 'Finally, I want to be a teacher.'], '#e9f5ee', true)],
  ['answer3.jpg', sheet('陈浩然的作业', ['Hi! I am Haoran.', 'My favourite subject is maths,', 'but I also like English.', 'I often play football after school.'], '#f1ecf7', true)],
]

/**
 * File name and the Mandarin sentence to be spoken into it.
 */
const voices: Array<[string, string]> = [
  ['voice1.amr', '同学们好，这周的写作作业请在周五前提交。'],
  ['voice2.amr', '你的连接词用得很好，注意时态保持一致。'],
  ['voice3.amr', '老师，我明白了，谢谢老师。'],
]

/**
 * Shared by the course, cover and avatar pages; `sheet` spells out the same fonts itself, so a
 * change of font has two places.
 */
const FONT = "'Noto Sans CJK SC',sans-serif"

// A course picture (the crop box is 250 × 150): the subject in large type over
// the grade, kept off the sides, which the order screens crop to 4 : 3.
const course = (subject: string, grade: string, from: string, to: string, mark: string) => `<!doctype html><meta charset="utf-8">
<body style="margin:0;width:500px;height:300px;overflow:hidden;font-family:${FONT};background:linear-gradient(135deg,${from},${to});color:#fff;position:relative">
<div style="position:absolute;right:-40px;top:-40px;width:220px;height:220px;border-radius:50%;background:rgba(255,255,255,.14)"></div>
<div style="position:absolute;left:300px;top:130px;font-size:150px;line-height:1;font-weight:700;opacity:.22">${mark}</div>
<div style="position:absolute;left:84px;top:64px;font-size:84px;font-weight:700;letter-spacing:6px">${subject}</div>
<div style="position:absolute;left:88px;top:186px;font-size:34px;opacity:.92">${grade}</div>
</body>`

// A class cover (the crop box is 345 × 105): the class name on a band of colour.
const cover = (title: string, from: string, to: string) => `<!doctype html><meta charset="utf-8">
<body style="margin:0;width:690px;height:300px;overflow:hidden;font-family:${FONT};background:linear-gradient(90deg,${from},${to});color:#fff;position:relative">
<div style="position:absolute;left:460px;top:-60px;width:260px;height:260px;border-radius:50%;background:rgba(255,255,255,.15)"></div>
<div style="position:absolute;left:-50px;top:190px;width:180px;height:180px;border-radius:50%;background:rgba(255,255,255,.12)"></div>
<div style="position:absolute;left:56px;top:92px;font-size:64px;font-weight:700;letter-spacing:4px">${title}</div>
</body>`

// An avatar: the family name on a disc of colour.
const avatar = (name: string, from: string, to: string) => `<!doctype html><meta charset="utf-8">
<body style="margin:0;width:240px;height:240px;overflow:hidden;font-family:${FONT};background:linear-gradient(160deg,${from},${to});color:#fff;display:flex;align-items:center;justify-content:center">
<div style="font-size:120px;font-weight:700">${name}</div>
</body>`

/**
 * File name, page, width and height. The size repeats the one in the template's body and must
 * agree with it, because the viewport decides what is captured. Courses are twice their crop box
 * (250 × 150 gives 500 × 300). Covers are twice the width only: at 690 px wide a 345 × 105 box
 * shows 210 of the 300 px of height.
 */
const seedDrawings: Array<[string, string, number, number]> = [
  ['course-math-junior.jpg', course('数学', '初中二年级', '#2f80d1', '#1b4f8a', '∑'), 500, 300],
  ['course-math-senior.jpg', course('数学', '高中一年级', '#5b5fc7', '#33358a', 'π'), 500, 300],
  ['course-physics.jpg', course('物理', '初中三年级', '#1b9a8a', '#0f5f56', 'F'), 500, 300],
  ['course-math-primary.jpg', course('数学', '小学六年级', '#e08a2e', '#a8561a', '+'), 500, 300],
  ['course-english-senior.jpg', course('英语', '高中二年级', '#c8467a', '#86224d', 'A'), 500, 300],
  ['course-english-junior.jpg', course('英语', '初中一年级', '#7a53c4', '#4a2f86', 'B'), 500, 300],
  ['cover-math.jpg', cover('数学提高', '#2f80d1', '#5bb0f0'), 690, 300],
  ['cover-english.jpg', cover('英语阅读', '#c8467a', '#f08aa8'), 690, 300],
  ['cover-physics.jpg', cover('物理探究', '#1b9a8a', '#5cc8b6'), 690, 300],
  ['cover-chemistry.jpg', cover('化学实验', '#e08a2e', '#f5bb6a'), 690, 300],
  ['cover-chinese.jpg', cover('语文写作', '#7a53c4', '#a98be6'), 690, 300],
  ['avatar-wang.jpg', avatar('王', '#3a8ee6', '#1d5fa8'), 240, 240],
  ['avatar-li.jpg', avatar('李', '#e0668f', '#a83660'), 240, 240],
  ['avatar-zhang.jpg', avatar('张', '#34a37a', '#1d6e50'), 240, 240],
  ['avatar-liu.jpg', avatar('刘', '#e39a3b', '#b06a1a'), 240, 240],
]

/**
 * findChromium gives null when it finds nothing; undefined instead lets Playwright fall back to
 * its own browser.
 */
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
const page = await browser.newPage({ viewport: { width: 750, height: 1000 } })
for (const [name, html, width, height] of seedDrawings) {
  // The screenshot takes the viewport, not the whole page, so this sets the picture's size in
  // pixels.
  await page.setViewportSize({ width, height })
  await page.setContent(html)
  await page.screenshot({ path: join(seedPictures, name), type: 'jpeg', quality: 82 })
}
if (!onlyPictures) {
  // The last avatar left the shared page at 240 × 240, which would cut the sheets off.
  await page.setViewportSize({ width: 750, height: 1000 })
  for (const [name, html] of pictures) {
    await page.setContent(html)
    await page.screenshot({ path: join(out, name), type: 'jpeg', quality: 70 })
  }
}
await browser.close()
// The module's top level can't return, so the short run ends by leaving the process, after the
// browser is closed and before any sound or video is made.
if (onlyPictures) {
  console.log('seed pictures written to', seedPictures)
  process.exit(0)
}

/**
 * Holds the uncompressed speech between the two tools; each voice overwrites the same v.wav, which
 * sox has finished reading by then.
 */
const tmp = mkdtempSync(join(tmpdir(), 'voice-'))
for (const [name, text] of voices) {
  const wav = join(tmp, 'v.wav')
  // The arguments go to the program without a shell, so the text needs no quoting. A missing tool
  // or a failing exit code throws, which stops the script before the remaining media.
  execFileSync('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', wav, text])
  // AMR-NB is a mono format at 8000 samples a second, so the speech is resampled to that; -C 7
  // picks its highest bit rate.
  execFileSync('sox', [wav, '-r', '8000', '-c', '1', '-t', 'amr-nb', '-C', '7', join(out, name)])
}
rmSync(tmp, { recursive: true, force: true })

const video = fileURLToPath(new URL('../public/demo/messages/video-1.mp4', import.meta.url))
// Four seconds at 15 frames a second, so 60 frames, without sound (-an). The baseline profile
// needs 4:2:0 colour, hence yuv420p. The faststart flag puts the file's index at the front, so
// playback can begin before the whole file has arrived, and -y replaces an earlier video without
// asking.
execFileSync('ffmpeg', ['-hide_banner', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=15', '-t', '4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-profile:v', 'baseline', '-crf', '32', '-movflags', '+faststart', '-an', video])
console.log('demo media written to', out, 'and', video)
