export * from './dates'
export * from './validators'
export * from './pinyin'
export * from './window'
