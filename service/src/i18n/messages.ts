/** Languages the app sends in `__language`; the first is the default. */
export const languages = ['zh-CN', 'zh-TW', 'en-US'] as const
export type Language = (typeof languages)[number]

// Texts the service shows to travellers. Placeholders in braces are filled in by t().
const zhCN = {
  loginRequired: '请先登录',
  fieldRequired: '缺少参数：{field}',
  fieldInvalid: '参数格式有误：{field}',
  badRequest: '请求有误，请检查后重试',
  tooLarge: '上传的内容太大',
  notFound: '请求的地址不存在',
  tooManyRequests: '操作太频繁，请稍后再试',
  internalError: '服务器异常，请稍后重试',
}

export type MessageId = keyof typeof zhCN

// Traditional texts follow Hong Kong usage (登入, 上載, 伺服器).
const zhTW: Record<MessageId, string> = {
  loginRequired: '請先登入',
  fieldRequired: '缺少參數：{field}',
  fieldInvalid: '參數格式有誤：{field}',
  badRequest: '請求有誤，請檢查後重試',
  tooLarge: '上載的內容太大',
  notFound: '請求的地址不存在',
  tooManyRequests: '操作太頻繁，請稍後再試',
  internalError: '伺服器異常，請稍後重試',
}

const enUS: Record<MessageId, string> = {
  loginRequired: 'Please log in first.',
  fieldRequired: 'Missing field: {field}',
  fieldInvalid: 'Invalid value for field: {field}',
  badRequest: 'The request is not valid. Please check it and try again.',
  tooLarge: 'The upload is too large.',
  notFound: 'This address does not exist.',
  tooManyRequests: 'Too many requests. Please try again later.',
  internalError: 'Something went wrong on our side. Please try again later.',
}

export const messages: Record<Language, Record<MessageId, string>> = {
  'zh-CN': zhCN,
  'zh-TW': zhTW,
  'en-US': enUS,
}
