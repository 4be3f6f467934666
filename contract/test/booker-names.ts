// Names that the app's check and the service's check each run against the one rule.

/** A Chinese name as typed, whether it is one. */
export const chineseNameCases: readonly (readonly [name: string, valid: boolean])[] = [
  ['王小明', true],
  ['欧阳娜娜', true],
  ['阿依古丽·买买提', true],
  ['阿依古丽‧买买提', true],
  [' 王小明 ', true],
  ['𠮷田', true],
  ['王😀小明', false],
  ['王小明2', false],
  ['Wang 小明', false],
  ['王 小明', false],
  ['·王', false],
  ['王··明', false],
  ['王'.repeat(50), true],
  ['王'.repeat(51), false],
]

/** A family or given name as typed, whether it is one. */
export const latinNameCases: readonly (readonly [name: string, valid: boolean])[] = [
  ['WANG', true],
  ['Xiao Ming', true],
  ['wang', true],
  [' WANG ', true],
  ['W4NG', false],
  ['WANG😀', false],
  ['王', false],
  ['XIAO  MING', false],
  ['O-NEIL', false],
  ['WÄNG', false],
  [`  ${'A'.repeat(50)}  `, true],
  ['A'.repeat(51), false],
]
