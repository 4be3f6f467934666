// Chinese names to the Latin form of travel documents: upper case, no tones, family name first.
import { pinyin } from 'pinyin-pro'

export interface PinyinName {
  familyName: string
  givenName: string
}

/**
 * Two-character family names with their readings, in simplified and traditional writing.
 * Listed readings rather than the library's surname mode: it reads several of them in traditional
 * writing as ordinary words (長孫 → CHANGSUN, 尉遲 → WEICHI).
 */
const compoundSurnames: Record<string, string> = {
  欧阳: 'OUYANG',
  歐陽: 'OUYANG',
  司马: 'SIMA',
  司馬: 'SIMA',
  诸葛: 'ZHUGE',
  諸葛: 'ZHUGE',
  上官: 'SHANGGUAN',
  东方: 'DONGFANG',
  東方: 'DONGFANG',
  皇甫: 'HUANGFU',
  慕容: 'MURONG',
  司徒: 'SITU',
  令狐: 'LINGHU',
  夏侯: 'XIAHOU',
  尉迟: 'YUCHI',
  尉遲: 'YUCHI',
  公孙: 'GONGSUN',
  公孫: 'GONGSUN',
  长孙: 'ZHANGSUN',
  長孫: 'ZHANGSUN',
  宇文: 'YUWEN',
  独孤: 'DUGU',
  獨孤: 'DUGU',
  南宫: 'NANGONG',
  南宮: 'NANGONG',
  西门: 'XIMEN',
  西門: 'XIMEN',
  端木: 'DUANMU',
  轩辕: 'XUANYUAN',
  軒轅: 'XUANYUAN',
  钟离: 'ZHONGLI',
  鍾離: 'ZHONGLI',
  闻人: 'WENREN',
  聞人: 'WENREN',
  澹台: 'TANTAI',
  澹臺: 'TANTAI',
  太史: 'TAISHI',
  申屠: 'SHENTU',
  濮阳: 'PUYANG',
  濮陽: 'PUYANG',
  呼延: 'HUYAN',
  赫连: 'HELIAN',
  赫連: 'HELIAN',
  拓跋: 'TUOBA',
  百里: 'BAILI',
  司空: 'SIKONG',
  万俟: 'MOQI',
  萬俟: 'MOQI',
  单于: 'CHANYU',
  單于: 'CHANYU',
  公冶: 'GONGYE',
  公羊: 'GONGYANG',
  左丘: 'ZUOQIU',
  闾丘: 'LYUQIU',
  閭丘: 'LYUQIU',
  乐正: 'YUEZHENG',
  樂正: 'YUEZHENG',
  鲜于: 'XIANYU',
  鮮于: 'XIANYU',
}

/**
 * Traditional forms of single family names whose surname reading differs from the everyday one.
 * The library's surname mode knows only the simplified forms, so these are looked up through them.
 */
const traditionalSurnames: Record<string, string> = { 單: '单', 區: '区', 樂: '乐', 蓋: '盖', 繆: '缪' }

const han = /\p{Script=Han}/u

/** Upper-case A-Z only: ü becomes YU as on Chinese travel documents, accents and other signs are dropped. */
function toLatin(syllables: string[]): string {
  return syllables
    .join('')
    .replace(/ü/gi, 'YU')
    .normalize('NFD')
    .toUpperCase()
    .replace(/[^A-Z]/g, '')
}

function romanizeFamily(family: string): string {
  const compound = compoundSurnames[family]
  if (compound) return compound
  const simplified = traditionalSurnames[family] ?? family
  return toLatin(pinyin(simplified, { surname: 'all', toneType: 'none', type: 'array' }))
}

function romanizeGiven(given: string): string {
  return toLatin(pinyin(given, { toneType: 'none', type: 'array' }))
}

/** Where the family name ends: a known compound name or one character, unless the name is written in Latin. */
function familyLength(chars: string[]): number {
  if (!han.test(chars[0] ?? '')) {
    const firstHan = chars.findIndex((c) => han.test(c))
    return firstHan === -1 ? chars.length : firstHan
  }
  // A two-character name is always one family and one given character, so 谷梁 stays GU / LIANG.
  if (chars.length >= 3 && compoundSurnames[chars[0] + chars[1]]) return 2
  return 1
}

/**
 * Splits a name into family and given name and romanizes both. White space inside the name is taken
 * as the writer's own split between the two; otherwise the family name is found from the surname lists.
 */
export function toPinyinName(name: string): PinyinName {
  const words = (typeof name === 'string' ? name : '').trim().split(/\s+/).filter(Boolean)
  if (words.length === 0) return { familyName: '', givenName: '' }
  let family: string
  let given: string
  if (words.length > 1) {
    family = words[0]
    given = words.slice(1).join('')
  } else {
    const chars = Array.from(words[0])
    const cut = familyLength(chars)
    family = chars.slice(0, cut).join('')
    given = chars.slice(cut).join('')
  }
  return { familyName: romanizeFamily(family), givenName: romanizeGiven(given) }
}
