// The booker's name rules that the passengers screen checks before it sends an order and the service
// checks when it takes one, so the two never disagree on a name. White space around a name is no part of
// it. The patterns are read with the `u` flag.

/** The longest name either field takes, white space around it aside. */
export const nameMaxLength = 50

const upToMax = String.raw`(?=.{1,${nameMaxLength}}\s*$)`
/** Han characters, with a middle dot between the parts of a transliterated name ("阿依古丽·买买提"). */
const chineseName = String.raw`${upToMax}\p{Script=Han}+(?:[\u00b7\u2022\u2027\u30fb]\p{Script=Han}+)*`
/** Latin letters, words apart by single spaces: a family or given name in pinyin or English. */
const latinName = String.raw`${upToMax}[A-Za-z]+(?: [A-Za-z]+)*`

/**
 * The patterns of the two kinds of name for a schema, which also takes a blank field or the app's "空":
 * the service answers those as a missing name.
 */
export const namePatterns = {
  chinese: String.raw`^\s*(?:空|${chineseName})?\s*$`,
  latin: String.raw`^\s*(?:空|${latinName})?\s*$`,
} as const

const chineseNameRule = new RegExp(String.raw`^\s*${chineseName}\s*$`, 'u')
const latinNameRule = new RegExp(String.raw`^\s*${latinName}\s*$`, 'u')

/** Whether the text is a Chinese name. */
export function isChineseName(text: string): boolean {
  return chineseNameRule.test(text)
}

/** Whether the text is a family or given name in pinyin or English. */
export function isLatinName(text: string): boolean {
  return latinNameRule.test(text)
}
