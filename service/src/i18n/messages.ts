/** Languages the app sends in `__language`; the first is the default. */
export const languages = ['zh-CN', 'zh-TW', 'en-US'] as const
/**
 * The union 'zh-CN' | 'zh-TW' | 'en-US', read off the tuple; without its `as const` this would
 * widen to plain string. A language added to the tuple fails to compile at `messages` below until
 * it has a table there. `normaliseLanguage` names its tags by hand, so it returns the new one only
 * once it has a branch for it.
 */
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
  requestTimedOut: '请求超时，请重试',
  internalError: '服务器异常，请稍后重试',
  serviceUnavailable: '服务繁忙，请稍后重试',
  // Route catalogue and search
  cityNotFound: '所选城市不存在',
  stationNotFound: '所选站点不存在',
  cityPairNotServed: '所选城市之间暂未开通线路',
  stationPairNotServed: '所选上下车站点之间暂无班次',
  searchDateOutOfRange: '只能查询{first}至{last}的班次',
  returnBeforeOutbound: '回程日期不能早于去程日期',
  // SMS login
  smsCodeSent: '验证码已发送',
  smsCodeText: '【Ostrivo】您的验证码是{code}，{minutes}分钟内有效，请勿告诉他人。',
  smsResendWait: '请{seconds}秒后再获取验证码',
  smsTooMany: '获取验证码次数过多，请稍后再试',
  smsUnavailable: '短信发送失败，请稍后重试',
  areaCodeInvalid: '区号格式不正确',
  mobileInvalid: '手机号格式不正确',
  smsCodeWrong: '验证码错误',
  smsCodeExpired: '验证码已失效，请重新获取',
  smsCodeTooManyTries: '验证码错误次数过多，请重新获取',
  loginLocked: '验证失败次数过多，请{minutes}分钟后再试',
  loginLockedHours: '验证失败次数过多，请{hours}小时后再试',
  // Information items
  infoNotFound: '该资讯不存在',
}

/**
 * The Simplified table decides which ids exist: the other two are typed by this union, so an id
 * missing from them, or one they add, fails to compile. The types do not check placeholders, since
 * each text is just a string. `translate` fills `{name}` from the params and leaves it standing,
 * braces included, when no param has that name.
 */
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
  requestTimedOut: '請求逾時，請重試',
  internalError: '伺服器異常，請稍後重試',
  serviceUnavailable: '服務繁忙，請稍後重試',
  cityNotFound: '所選城市不存在',
  stationNotFound: '所選站點不存在',
  cityPairNotServed: '所選城市之間暫未開通路線',
  stationPairNotServed: '所選上下車站點之間暫無班次',
  searchDateOutOfRange: '只能查詢{first}至{last}的班次',
  returnBeforeOutbound: '回程日期不能早於去程日期',
  smsCodeSent: '驗證碼已發送',
  smsCodeText: '【Ostrivo】您的驗證碼是{code}，{minutes}分鐘內有效，請勿告訴他人。',
  smsResendWait: '請{seconds}秒後再獲取驗證碼',
  smsTooMany: '獲取驗證碼次數過多，請稍後再試',
  smsUnavailable: '短訊發送失敗，請稍後重試',
  areaCodeInvalid: '區號格式不正確',
  mobileInvalid: '手機號碼格式不正確',
  smsCodeWrong: '驗證碼錯誤',
  smsCodeExpired: '驗證碼已失效，請重新獲取',
  smsCodeTooManyTries: '驗證碼錯誤次數過多，請重新獲取',
  loginLocked: '驗證失敗次數過多，請{minutes}分鐘後再試',
  loginLockedHours: '驗證失敗次數過多，請{hours}小時後再試',
  infoNotFound: '該資訊不存在',
}

/**
 * A caller passes one set of params whatever the language, so each placeholder keeps the name it
 * has in the Simplified text; only its place in the sentence may move. Names are limited to
 * letters, digits and underscore, which is all `translate` matches. Numbers go in as they are,
 * with no plural forms, which is why units such as "s", "min." and "h." suit these texts: they
 * read the same for 1 and for 30.
 */
const enUS: Record<MessageId, string> = {
  loginRequired: 'Please log in first.',
  fieldRequired: 'Missing field: {field}',
  fieldInvalid: 'Invalid value for field: {field}',
  badRequest: 'The request is not valid. Please check it and try again.',
  tooLarge: 'The upload is too large.',
  notFound: 'This address does not exist.',
  tooManyRequests: 'Too many requests. Please try again later.',
  requestTimedOut: 'The request took too long. Please try again.',
  internalError: 'Something went wrong on our side. Please try again later.',
  serviceUnavailable: 'The service is busy. Please try again in a moment.',
  cityNotFound: 'The selected city does not exist.',
  stationNotFound: 'The selected station does not exist.',
  cityPairNotServed: 'There is no coach service between these cities yet.',
  stationPairNotServed: 'There are no coaches between these two stations.',
  searchDateOutOfRange: 'Departures can only be searched from {first} to {last}.',
  returnBeforeOutbound: 'The return date cannot be earlier than the departure date.',
  smsCodeSent: 'The code has been sent.',
  smsCodeText:
    '[Ostrivo] Your code is {code}. It is valid for {minutes} minutes. Do not share it with anyone.',
  smsResendWait: 'Please wait {seconds} s before requesting another code.',
  smsTooMany: 'Too many codes requested. Please try again later.',
  smsUnavailable: 'The text message could not be sent. Please try again later.',
  areaCodeInvalid: 'This area code is not valid.',
  mobileInvalid: 'This mobile number is not valid for the area code.',
  smsCodeWrong: 'The code is not correct.',
  smsCodeExpired: 'This code is no longer valid. Please request a new one.',
  smsCodeTooManyTries: 'Too many wrong codes. Please request a new one.',
  loginLocked: 'Too many failed attempts. Please try again in {minutes} min.',
  loginLockedHours: 'Too many failed attempts. Please try again in {hours} h.',
  infoNotFound: 'This article does not exist.',
}

/**
 * `translate` reads `messages[language][id]` with no fallback, so it relies on the two Record
 * types making every pair present. For example, 'en-US' and smsResendWait with `{ seconds: 30 }`
 * give "Please wait 30 s before requesting another code."
 */
export const messages: Record<Language, Record<MessageId, string>> = {
  'zh-CN': zhCN,
  'zh-TW': zhTW,
  'en-US': enUS,
}
