// The emotion set of the chat bar: 105 tokens, a word in square brackets,
// each shown as the picture of the same number (src/assets/emotion/N.svg,
// from the Twemoji set; scripts/emotions.ts copies them; the screens find
// them through emotionPictures.ts). The order is the contract's:
// the n-th token is picture n.

/** Each token beside the Twemoji picture (code point file name) chosen for it, in token order. */
const EMOTIONS = [
  ['[微笑]', '1f642'], ['[撇嘴]', '1f615'], ['[色]', '1f60d'], ['[发呆]', '1f633'], ['[得意]', '1f60f'],
  ['[流泪]', '1f622'], ['[害羞]', '263a'], ['[闭嘴]', '1f910'], ['[睡]', '1f634'], ['[大哭]', '1f62d'],
  ['[尴尬]', '1f605'], ['[发怒]', '1f621'], ['[调皮]', '1f61c'], ['[呲牙]', '1f601'], ['[惊讶]', '1f62e'],
  ['[难过]', '1f641'], ['[酷]', '1f60e'], ['[冷汗]', '1f630'], ['[抓狂]', '1f62b'], ['[吐]', '1f92e'],
  ['[偷笑]', '1f92d'], ['[愉快]', '1f60a'], ['[白眼]', '1f644'], ['[傲慢]', '1f624'], ['[饥饿]', '1f924'],
  ['[困]', '1f62a'], ['[恐惧]', '1f631'], ['[流汗]', '1f613'], ['[憨笑]', '1f604'], ['[悠闲]', '1f60c'],
  ['[奋斗]', '1f4aa'], ['[咒骂]', '1f92c'], ['[疑问]', '2753'], ['[嘘]', '1f92b'], ['[晕]', '1f635'],
  ['[疯了]', '1f92a'], ['[衰]', '1f61e'], ['[骷髅]', '1f480'], ['[敲打]', '1f528'], ['[再见]', '1f44b'],
  ['[擦汗]', '1f625'], ['[抠鼻]', '1f927'], ['[鼓掌]', '1f44f'], ['[糗大了]', '1f616'], ['[坏笑]', '1f608'],
  ['[左哼哼]', '1f620'], ['[右哼哼]', '1f63e'], ['[哈欠]', '1f971'], ['[鄙视]', '1f611'], ['[委屈]', '1f97a'],
  ['[快哭了]', '1f63f'], ['[阴险]', '1f928'], ['[亲亲]', '1f618'], ['[吓]', '1f628'], ['[可怜]', '1f61f'],
  ['[菜刀]', '1f52a'], ['[西瓜]', '1f349'], ['[啤酒]', '1f37a'], ['[篮球]', '1f3c0'], ['[乒乓]', '1f3d3'],
  ['[咖啡]', '2615'], ['[饭]', '1f35a'], ['[猪头]', '1f437'], ['[玫瑰]', '1f339'], ['[凋谢]', '1f940'],
  ['[嘴唇]', '1f444'], ['[爱心]', '2764'], ['[心碎]', '1f494'], ['[蛋糕]', '1f382'], ['[闪电]', '26a1'],
  ['[炸弹]', '1f4a3'], ['[刀]', '1f5e1'], ['[足球]', '26bd'], ['[瓢虫]', '1f41e'], ['[便便]', '1f4a9'],
  ['[月亮]', '1f319'], ['[太阳]', '2600'], ['[礼物]', '1f381'], ['[拥抱]', '1f917'], ['[强]', '1f44d'],
  ['[弱]', '1f44e'], ['[握手]', '1f91d'], ['[胜利]', '270c'], ['[抱拳]', '1f64f'], ['[勾引]', '1f919'],
  ['[拳头]', '270a'], ['[差劲]', '1f447'], ['[爱你]', '1f91f'], ['[NO]', '1f645'], ['[OK]', '1f44c'],
  ['[爱情]', '1f495'], ['[飞吻]', '1f61a'], ['[跳跳]', '1f57a'], ['[发抖]', '1f976'], ['[怄火]', '1f4a2'],
  ['[转圈]', '1f300'], ['[磕头]', '1f647'], ['[回头]', '1f440'], ['[跳绳]', '1f938'], ['[投降]', '1f3f3'],
  ['[激动]', '1f929'], ['[街舞]', '1f483'], ['[献吻]', '1f48b'], ['[左太极]', '262f'], ['[右太极]', '1f317'],
] as const

export const EMOTION_TOKENS = EMOTIONS.map(([token]) => token)

/** The Twemoji picture of each token, in token order. */
export const EMOTION_PICTURES = EMOTIONS.map(([, picture]) => picture)

const byToken = new Map<string, number>(EMOTION_TOKENS.map((t, i) => [t, i + 1]))

/** The picture number of a content that is exactly one token, else 0. */
export function emotionNumber(content: string): number {
  return byToken.get(content) ?? 0
}
