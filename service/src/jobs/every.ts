import type { FastifyInstance } from 'fastify'

/**
 * Runs `work` every `seconds` once the app is ready (never when 0). A sweep still at work when the next is
 * due (a slow database) is not joined by another; a failure is logged under `failure` and the next sweep
 * tries again; closing the app waits for the sweep at work.
 */
export function every(
  app: FastifyInstance,
  seconds: number,
  failure: string,
  work: () => Promise<void>,
): void {
  if (seconds === 0) return
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | null = null

  const sweep = () => {
    running ??= (async () => {
      try {
        await work()
      } catch (error) {
        app.log.error({ err: error }, failure)
      } finally {
        running = null
      }
    })()
    return running
  }

  app.addHook('onReady', async () => {
    timer = setInterval(sweep, seconds * 1000)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
