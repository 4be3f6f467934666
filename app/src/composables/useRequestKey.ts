// The key of a write the service answers once (an order, a payment, an application): made once per filled
// form and sent with every try of it, so that a try whose answer was lost on the way is answered what the
// first one got instead of making a second record.
import { randomKey } from '@/platform/keys'

export function useRequestKey() {
  let key = ''
  let sent = ''

  /** The key of these fields: the last one while they are unchanged, a new one when they changed. */
  function keyFor(fields: unknown): string {
    const text = JSON.stringify(fields)
    if (key === '' || text !== sent) {
      key = randomKey()
      sent = text
    }
    return key
  }

  /** The write went through: the next form, even one filled the same, is a write of its own. */
  function done(): void {
    key = ''
    sent = ''
  }

  return { keyFor, done }
}
