// The typed client: one call per endpoint of the contract, its fields and its answer typed by the
// contract's entry. A refusal is thrown, and shown once, here, as a toast (unless the caller shows it).
// Screens never read the envelope: they take the answer's data, or catch a `Refusal` they handle.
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

export { HttpFailure }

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
  // Declared only: the constructor sets them all at once (the first screen carries this class).
  declare readonly endpoint: K
  declare readonly code: number
  declare readonly data: RefusalDataOf<K> | null
  declare readonly status: number

  constructor(endpoint: K, code: number, message: string, data: RefusalDataOf<K> | null, status: number) {
    super(message)
    Object.assign(this, { name: 'Refusal', endpoint, code, data, status })
  }
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && typeof (body as Envelope).code === 'number'
}

/** Shows a refusal's message as its toast; a refusal without a message shows nothing. */
export function showRefusal(refusal: Refusal, toast?: CallOptions['toast']): void {
  if (refusal.message !== '') showToast({ title: refusal.message, ...toast })
}

/** The envelope of an accepted call; a refusal is shown (as the options say) and thrown. */
async function exchange<K extends EndpointKey>(
  endpoint: K,
  fields: RequestOf<K>,
  options: CallOptions,
): Promise<Envelope<AnswerOf<K>>> {
  const { method, path } = routes[endpoint]
  const answer = await send<unknown>({ url: path, method, data: fields, quiet: options.quiet })
  const body = answer.data
  if (!isEnvelope(body)) {
    return failed(new HttpFailure('request:fail invalid response', answer.statusCode), options)
  }
  if (body.code === 0) return body as Envelope<AnswerOf<K>>
  const message = typeof body.message === 'string' ? body.message : ''
  const data = (body.data ?? null) as RefusalDataOf<K> | null
  const refusal = new Refusal(endpoint, body.code, message, data, answer.statusCode)
  // A 401 is told as every refusal is, beside the login pop-up the client has opened.
  if (!options.quiet && !options.handlesRefusal) showRefusal(refusal, options.toast)
  throw refusal
}

/**
 * Calls `endpoint` with `fields` and the common parameters; resolves with the answer's `data`, rejects
 * with a `Refusal` for a non-zero code and with the transport's `HttpFailure` when no answer came (that
 * one reported as every call reports it).
 */
export async function call<K extends EndpointKey>(
  endpoint: K,
  fields: RequestOf<K>,
  options: CallOptions = {},
): Promise<AnswerOf<K>> {
  return (await exchange(endpoint, fields, options)).data
}

/** As `call`, for the screens that show what the service says of a success: its data and its message. */
export async function callWithMessage<K extends EndpointKey>(
  endpoint: K,
  fields: RequestOf<K>,
  options: CallOptions = {},
): Promise<{ data: AnswerOf<K>; message: string }> {
  const { data, message } = await exchange(endpoint, fields, options)
  return { data, message }
}

/** Whether `error` is a refusal of `endpoint`, with the data that endpoint names. */
export function isRefusalOf<K extends EndpointKey>(error: unknown, endpoint: K): error is Refusal<K> {
  return error instanceof Refusal && error.endpoint === endpoint
}

/** A call that ended as calls may end: refused, or without an answer. Both have been told already. */
export function isCallFailure(error: unknown): error is Refusal | HttpFailure {
  return error instanceof Refusal || error instanceof HttpFailure
}

/**
 * How the call ended, for callers that look at it later (only the latest of their calls counts): its
 * data, its `Refusal` (shown or not as the call's options say), or the `HttpFailure` of no answer (already
 * told). Any other error is a fault of ours and is thrown on.
 */
export async function settled<T>(promise: Promise<T>): Promise<T | Refusal | HttpFailure> {
  try {
    return await promise
  } catch (error) {
    if (isCallFailure(error)) return error
    throw error
  }
}

/**
 * The call's data, or undefined when it was refused or brought no answer (already told). For callers that
 * only stop then; any other error is a fault of ours and is thrown on.
 */
export async function attempt<T>(promise: Promise<T>): Promise<T | undefined> {
  try {
    return await promise
  } catch (error) {
    if (isCallFailure(error)) return undefined
    throw error
  }
}

/** Whether the call was accepted, for calls answered with no data; as `attempt` otherwise. */
export async function succeeded(promise: Promise<unknown>): Promise<boolean> {
  try {
    await promise
    return true
  } catch (error) {
    if (isCallFailure(error)) return false
    throw error
  }
}
