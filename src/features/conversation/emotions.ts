// The emotion set of the chat bar: 105 tokens, a word in square brackets,
// each shown as the picture of the same number (src/assets/emotion/N.svg,
// from the Twemoji set; scripts/emotions.ts copies them; the screens find
// them through emotionPictures.ts). The order is the contract's:
// the n-th token is picture n.

export const EMOTION_TOKENS = [
  '[微笑]', '[撇嘴]', '[色]', '[发呆]', '[得意]', '[流泪]', '[害羞]', '[闭嘴]', '[睡]', '[大哭]',
  '[尴尬]', '[发怒]', '[调皮]', '[呲牙]', '[惊讶]', '[难过]', '[酷]', '[冷汗]', '[抓狂]', '[吐]',
  '[偷笑]', '[愉快]', '[白眼]', '[傲慢]', '[饥饿]', '[困]', '[恐惧]', '[流汗]', '[憨笑]', '[悠闲]',
  '[奋斗]', '[咒骂]', '[疑问]', '[嘘]', '[晕]', '[疯了]', '[衰]', '[骷髅]', '[敲打]', '[再见]',
  '[擦汗]', '[抠鼻]', '[鼓掌]', '[糗大了]', '[坏笑]', '[左哼哼]', '[右哼哼]', '[哈欠]', '[鄙视]', '[委屈]',
  '[快哭了]', '[阴险]', '[亲亲]', '[吓]', '[可怜]', '[菜刀]', '[西瓜]', '[啤酒]', '[篮球]', '[乒乓]',
  '[咖啡]', '[饭]', '[猪头]', '[玫瑰]', '[凋谢]', '[嘴唇]', '[爱心]', '[心碎]', '[蛋糕]', '[闪电]',
  '[炸弹]', '[刀]', '[足球]', '[瓢虫]', '[便便]', '[月亮]', '[太阳]', '[礼物]', '[拥抱]', '[强]',
  '[弱]', '[握手]', '[胜利]', '[抱拳]', '[勾引]', '[拳头]', '[差劲]', '[爱你]', '[NO]', '[OK]',
  '[爱情]', '[飞吻]', '[跳跳]', '[发抖]', '[怄火]', '[转圈]', '[磕头]', '[回头]', '[跳绳]', '[投降]',
  '[激动]', '[街舞]', '[献吻]', '[左太极]', '[右太极]',
] as const

/** The Twemoji picture (code point file name) chosen for each token, in token order. */
export const EMOTION_PICTURES = [
  '1f642', '1f615', '1f60d', '1f633', '1f60f', '1f622', '263a', '1f910', '1f634', '1f62d',
  '1f605', '1f621', '1f61c', '1f601', '1f62e', '1f641', '1f60e', '1f630', '1f62b', '1f92e',
  '1f92d', '1f60a', '1f644', '1f624', '1f924', '1f62a', '1f631', '1f613', '1f604', '1f60c',
  '1f4aa', '1f92c', '2753', '1f92b', '1f635', '1f92a', '1f61e', '1f480', '1f528', '1f44b',
  '1f625', '1f927', '1f44f', '1f616', '1f608', '1f620', '1f63e', '1f971', '1f611', '1f97a',
  '1f63f', '1f928', '1f618', '1f628', '1f61f', '1f52a', '1f349', '1f37a', '1f3c0', '1f3d3',
  '2615', '1f35a', '1f437', '1f339', '1f940', '1f444', '2764', '1f494', '1f382', '26a1',
  '1f4a3', '1f5e1', '26bd', '1f41e', '1f4a9', '1f319', '2600', '1f381', '1f917', '1f44d',
  '1f44e', '1f91d', '270c', '1f64f', '1f919', '270a', '1f447', '1f91f', '1f645', '1f44c',
  '1f495', '1f61a', '1f57a', '1f976', '1f4a2', '1f300', '1f647', '1f440', '1f938', '1f3f3',
  '1f929', '1f483', '1f48b', '262f', '1f317',
] as const

const byToken = new Map<string, number>(EMOTION_TOKENS.map((t, i) => [t, i + 1]))

/** The picture number of a content that is exactly one token, else 0. */
export function emotionNumber(content: string): number {
  return byToken.get(content) ?? 0
}
