// Configured values. Each can be overridden at build time through a VITE_* variable; nothing else in the app
// hard-codes them.
import { aboutInfoId, customerServiceInfoId, genders } from '@ostrivo/contract'

const env = import.meta.env

/** The app's display name. */
export const APP_NAME = 'Ostrivo'
export const APP_VERSION = '1.7.4'

/** Base address of the sales service. Empty: the service that serves the app (same origin). */
export const serviceBaseUrl: string = (env.VITE_SERVICE_BASE_URL ?? '').replace(/\/+$/, '')

/** Host of remote pictures (posters, station photos). Empty: the service's own /static assets. */
export const assetHost: string = (env.VITE_ASSET_HOST ?? '').replace(/\/+$/, '')

// The map screens' tiles are configured in settings-maps.ts, which only those screens load.

export interface PlatformEntry {
  /** The tag sent to the service as __platform. */
  key: string
  /** The platform names that belong to the tag; a platform name is searched in this text. */
  map: string
}

/** Consulted once per launch: first by the build's platform name, then by the OS name. */
export const platformTable: PlatformEntry[] = [
  { key: 'h5', map: 'web h5 browser' },
  { key: 'android', map: 'android harmony' },
  { key: 'ios', map: 'ios iphone ipad' },
]

/** The tag used when neither name matches an entry. */
export const defaultPlatformTag = 'h5'

// ---- customer service ----

/** Mainland hotline (side menu, customer-service sheet). */
export const domesticHotline: string = env.VITE_DOMESTIC_HOTLINE || '400-830-6188'
/** Hong Kong and Macao hotline. */
export const hkMacaoHotline: string = env.VITE_HK_MACAO_HOTLINE || '+852 2356 8870'
/** The number the customer-service screen calls. */
export const customerServicePhone: string = env.VITE_CUSTOMER_SERVICE_PHONE || domesticHotline
/** The online customer-service chat, opened outside the app. Production builds set VITE_CHAT_URL. */
export const chatUrl: string = env.VITE_CHAT_URL || 'https://chat.ostrivo.example/h5'

/** An icon of the asset host; without one, our own copy under static/svg, so the app works offline. */
function remoteIcon(file: string): string {
  return assetHost ? `${assetHost}/static/svg/${file}` : `static/svg/${file}`
}

/** The app logo at the top of the side menu. */
export const appLogo = remoteIcon('logo.svg')

/** Icons of the side menu that live on the asset host. */
export const menuIcons = {
  home: remoteIcon('menu-home.svg'),
  order: remoteIcon('menu-order.svg'),
  feedback: remoteIcon('menu-feedback.svg'),
  /** On the dark chat button at the bottom. */
  chat: remoteIcon('wechat-white.svg'),
}

export interface ServiceContact {
  /** Image address; may be empty. */
  icon: string
  /** A catalogue key (shown in the display language); a text that is no key is shown as it is. */
  name: string
  /** "phone" calls `value`; "contact" shows the chat button; any other type opens the chat address. */
  type: string
  /** For "phone": the number to call; otherwise the chat address. */
  value: string
}

/** The customer-service actions of the action sheet. */
export const serviceContacts: ServiceContact[] = [
  {
    icon: 'static/svg/telephone-simple.svg',
    name: 'customer.domesticMobile',
    type: 'phone',
    value: domesticHotline,
  },
  {
    icon: 'static/svg/telephone-simple.svg',
    name: 'customer.hmMobile',
    type: 'phone',
    value: hkMacaoHotline,
  },
  { icon: 'static/svg/kefu.svg', name: 'peslCenter.kefu', type: 'contact', value: chatUrl },
]

export interface AreaCodeEntry {
  /** "+" followed by the digits; sent to the service without the "+". */
  label: string
}

/** Telephone area codes a form offers; the first is the default. */
export const areaCodeList: AreaCodeEntry[] = [
  { label: '+86' },
  { label: '+852' },
  { label: '+853' },
  { label: '+886' },
  { label: '+65' },
  { label: '+60' },
  { label: '+81' },
  { label: '+82' },
  { label: '+1' },
  { label: '+44' },
  { label: '+61' },
]

export interface RefundNoticeRow {
  /** Bus company code, as orders carry it in companyCode. */
  name: string
  /** Id of the information item that holds the company's refund rules. */
  refundId: number
}

export const refundNoticeTable: RefundNoticeRow[] = [
  { name: 'chinalink', refundId: 21 },
  { name: 'cts', refundId: 22 },
  { name: 'eebus', refundId: 23 },
  { name: 'gdhk', refundId: 24 },
  { name: 'hkmlink', refundId: 25 },
]

/** Id of the information item that holds the service policy (terms of use). */
export const servicePolicyInfoId = 13
/** Id of the information item with the customer-service screen's questions and answers. */
export const customerFaqInfoId = customerServiceInfoId
/** Id of the information item with the about screen's text. */
export const aboutUsInfoId = aboutInfoId

export interface PaymentPlatform {
  /** The key a payment method names in `webIcon`. */
  platform: string
  /** The method's logo among the app's own pictures. */
  logo: string
}

/** Logos of the payment methods the service offers; a method of another platform is shown without one. */
export const paymentPlatforms: PaymentPlatform[] = [
  { platform: 'wx', logo: 'static/img/wxpay.png' },
  { platform: 'cnwx', logo: 'static/img/wxpay.png' },
  { platform: 'zfb', logo: 'static/img/zfbpay.png' },
  { platform: 'hkzfb', logo: 'static/img/zfbpay.png' },
  { platform: 'xyk', logo: 'static/img/visapay.png' },
]

export interface GenderOption {
  /** Catalogue key of the label. */
  label: string
  /** The value saved as the profile's `gender`. */
  name: string
}

/** The genders the profile offers, in the order shown; the values are the service's. */
export const genderOptions: GenderOption[] = [
  { label: 'personal.boy', name: genders.male },
  { label: 'personal.girl', name: genders.female },
]
