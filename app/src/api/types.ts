// Records the service sends, typed by the fields the screens read.

/** Every answer of the sales service. */
export interface Envelope<T = unknown> {
  code: number
  success: boolean
  message: string
  data: T
}

export interface UserProfile {
  avatar: string
  areaCode: string
  mobile: string
  nickName: string
  birthday: string
  email: string
  gender: string
}
