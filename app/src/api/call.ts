// The typed client: one call per endpoint of the contract, its fields and its answer typed by the
// contract's entry. A refusal is thrown, and shown once, here, as a toast (unless the caller shows it).
import {
  routes,
  type AnswerOf,
  type EndpointKey,
  type Envelope,
  type RefusalDataOf,
  type RequestOf,
} from '@ostrivo/contract'
import { HttpFailure } from '@/platform/http'
import { showToast, type ToastOptions } from '@/platform/ui'
import { failed, send } from './request'

export interface CallOptions {
  /** The caller shows the refusal in its own way: no toast. */
  handlesRefusal?: boolean
  /** How the refusal's toast shows (else the platform's default). */
  toast?: Pick<ToastOptions, 'duration' | 'mask'>
  /**
   * A call the traveller did not ask for (a refresh in the background): nothing is shown, neither a
   * failure nor a refusal, and a 401 ends the login without opening the login pop-up.
   */
  quiet?: boolean
}

/** A refused call: the envelope's non-zero `code`, its message, the data the endpoint names, the HTTP status. */
export class Refusal<K extends EndpointKey = EndpointKey> extends Error {
  constructor(
    readonly endpoint: K,
    readonly code: number,
    message: string,
    readonly data: RefusalDataOf<K> | null,
    readonly status: number,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && typeof (body as Envelope).code === 'number'
}

/**
 * Calls `endpoint` with `fields` and the common parameters; resolves with the answer's `data`, rejects
 * with a `Refusal` for a non-zero code and with the transport's `HttpFailure` when no answer came (that
 * one reported as every call reports it). A 401 has opened the login pop-up: its refusal shows no toast.
 */
export async function call<K extends EndpointKey>(
  endpoint: K,
  fields: RequestOf<K>,
  options: CallOptions = {},
): Promise<AnswerOf<K>> {
  const { method, path } = routes[endpoint]
  const answer = await send<unknown>({ url: path, method, data: fields, quiet: options.quiet })
  const body = answer.data
  if (!isEnvelope(body)) {
    return failed(new HttpFailure('request:fail invalid response', answer.statusCode), options)
  }
  if (body.code === 0) return body.data as AnswerOf<K>
  const message = typeof body.message === 'string' ? body.message : ''
  const shown = !options.quiet && !options.handlesRefusal && answer.statusCode !== 401
  if (shown && message !== '') showToast({ title: message, ...options.toast })
  const data = (body.data ?? null) as RefusalDataOf<K> | null
  throw new Refusal(endpoint, body.code, message, data, answer.statusCode)
}
