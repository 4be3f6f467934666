/** Every answer of the sales service; `code` 0 and `success` true on success. */
export interface Envelope<T = unknown> {
  code: number
  success: boolean
  /** Text for the user: the refusal, or a success the app shows as a toast; often empty on success. */
  message: string
  data: T
}
