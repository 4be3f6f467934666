import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyRequest } from 'fastify'
import type { EndpointKey } from '@ostrivo/contract'
import type { Config } from '../config.ts'
import type { Executor } from '../db/executor.ts'
import {
  claimRequestKey,
  deleteRequestKeysBefore,
  findRequestKey,
  releaseRequestKey,
  storeRequestAnswer,
} from '../db/repos/request-keys.ts'
import { Refusal, type OkEnvelope } from '../http/envelope.ts'
import { currentUser } from '../plugins/auth.ts'

// A write the app may send twice (its answer lost on the way) carries a key made once per filled form. The
// first request with a key claims it and keeps its answer; a retry within the payment window is answered
// that answer again, whatever its fields, and makes no second record. A refused request lets its key go,
// so that the retry is handled afresh.

export type KeyPolicy = Pick<Config, 'orderPayMinutes'>

/** A claimed key whose request has not answered after this long is taken to have died with it. */
const abandonedMs = 2 * 60_000
/** How long a retry waits for the first request with its key to answer, and how often it looks. */
const waitMs = 10_000
const lookEveryMs = 25

export interface Keyed {
  userId: number
  endpoint: EndpointKey
  requestKey: string | undefined
}

export async function answerOnce<A extends OkEnvelope<unknown>>(
  db: Executor,
  keyed: Keyed,
  now: Date,
  policy: KeyPolicy,
  handle: () => Promise<A>,
): Promise<A> {
  const { requestKey } = keyed
  if (requestKey === undefined) return handle()
  const key = { ...keyed, requestKey }
  const windowStart = new Date(now.getTime() - policy.orderPayMinutes * 60_000)
  const abandoned = new Date(now.getTime() - abandonedMs)
  const waitUntil = Date.now() + waitMs
  for (;;) {
    const id = await claimRequestKey(db, key, now, windowStart, abandoned)
    if (id !== null) {
      let answer: A
      try {
        answer = await handle()
      } catch (error) {
        await releaseRequestKey(db, id)
        throw error
      }
      await storeRequestAnswer(db, id, JSON.stringify(answer))
      return answer
    }
    const held = await findRequestKey(db, key)
    if (held?.answer != null) return JSON.parse(held.answer) as A
    // The first request is still at work (or its row just went): look again shortly.
    if (Date.now() > waitUntil) throw new Refusal('unavailable', 'serviceUnavailable')
    await sleep(lookEveryMs)
  }
}

/** Removes the keys past the window in which a retry is answered from them; how many. */
export function sweepRequestKeys(db: Executor, now: Date, policy: KeyPolicy): Promise<number> {
  return deleteRequestKeysBefore(db, new Date(now.getTime() - policy.orderPayMinutes * 60_000))
}

/** The key of a route's write: the caller, the endpoint and the key the app sent (if any). */
export function keyOf(
  request: FastifyRequest & { body: { requestKey?: string } },
  endpoint: EndpointKey,
): Keyed {
  return { userId: currentUser(request).id, endpoint, requestKey: request.body.requestKey }
}
