import Fastify, { type FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from './config.ts'
import type { Database } from './db/index.ts'
import { loggerOptions, requestLoggers, requestLogging, type LogStream } from './logging.ts'
import { compileOnFirstUse } from './schemas/compile-on-first-use.ts'
import formbody from './plugins/external/formbody.ts'
import multipart from './plugins/external/multipart.ts'
import rateLimit from './plugins/external/rate-limit.ts'
import compress from './plugins/external/compress.ts'
import db from './plugins/db.ts'
import commonParams from './plugins/common-params.ts'
import auth from './plugins/auth.ts'
import errors, { clientErrorHandler, frameworkErrorHandler } from './plugins/errors.ts'
import connectionLimits from './plugins/connection-limits.ts'
import securityHeaders from './plugins/security-headers.ts'
import healthRoutes from './routes/health.ts'
import userRoutes from './routes/user.ts'
import catalogueRoutes from './routes/catalogue.ts'
import searchRoutes from './routes/search.ts'
import loginRoutes from './routes/login.ts'
import infoRoutes from './routes/info.ts'
import devRoutes from './routes/dev.ts'
import orderRoutes from './routes/orders.ts'
import payRoutes from './routes/pay.ts'
import devPaymentRoutes from './routes/dev-payment.ts'
import refundRoutes from './routes/refunds.ts'
import invoiceRoutes from './routes/invoices.ts'
import repairRoutes from './routes/repairs.ts'
import feedbackRoutes from './routes/feedback.ts'
import couponRoutes from './routes/coupons.ts'
import noticeRoutes from './routes/notices.ts'
import specialRoutes from './routes/special.ts'
import charterRoutes from './routes/charter.ts'
import orderSweep from './jobs/order-sweep.ts'
import accountSweep from './jobs/account-sweep.ts'
import ticketIssue from './jobs/ticket-issue.ts'
import refundSweep from './jobs/refund-sweep.ts'
import invoiceIssue from './jobs/invoice-issue.ts'
import uploadSweep from './jobs/upload-sweep.ts'
import { createPaymentProvider } from './services/payment/index.ts'
import type { PaymentProvider } from './services/payment/provider.ts'
import type { CodeDraw, SmsSender } from './services/sms.ts'
import staticRoutes from './routes/static.ts'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    /** The one clock of all logic; tests move it. */
    now: () => Date
  }
}

export interface AppDeps {
  now?: () => Date
  /** An open, migrated database; the caller closes it. Without it the app opens the one the settings name. */
  db?: Kysely<Database>
  logStream?: LogStream
  /** Delivers SMS codes instead of the sender the settings name. */
  smsSender?: SmsSender
  /** Draws the digits of SMS codes instead of the secure random source. */
  drawCode?: CodeDraw
  /** Takes payments instead of the provider the settings name (null: none). */
  paymentProvider?: PaymentProvider | null
}

/** The whole service as a Fastify instance that has not started listening (tests call `inject`). */
export function buildApp(config: Config, deps: AppDeps = {}): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(config, deps.logStream),
    logController: requestLogging(config.requestLogShare),
    childLoggerFactory: requestLoggers,
    trustProxy: config.trustProxy,
    // A client that trickles its request, or holds a connection idle, loses it. Node looks for expired
    // requests every connectionsCheckingInterval, so a request may run up to that much past its time.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(config.requestTimeoutMs / 10)),
    },
    clientErrorHandler,
    frameworkErrors: frameworkErrorHandler,
    schemaController: compileOnFirstUse,
  })

  app.decorate('config', config)
  app.decorate('now', deps.now ?? (() => new Date()))

  // Third-party plugins.
  app.register(formbody)
  app.register(multipart, { config })
  app.register(rateLimit, { config })
  app.register(compress)

  // Our own plugins.
  app.register(db, { db: deps.db })
  app.register(commonParams)
  app.register(auth)
  app.register(errors)
  app.register(securityHeaders)
  app.register(connectionLimits)

  // Routes, one file per area.
  app.register(healthRoutes)
  app.register(userRoutes)
  app.register(catalogueRoutes)
  app.register(searchRoutes)
  app.register(loginRoutes, { smsSender: deps.smsSender, drawCode: deps.drawCode })
  app.register(infoRoutes)
  app.register(devRoutes)
  const paymentProvider =
    deps.paymentProvider !== undefined ? deps.paymentProvider : createPaymentProvider(config)
  app.register(orderRoutes, { provider: paymentProvider })
  app.register(refundRoutes)
  app.register(invoiceRoutes)
  app.register(repairRoutes)
  app.register(feedbackRoutes)
  app.register(couponRoutes)
  app.register(noticeRoutes)
  app.register(specialRoutes)
  app.register(charterRoutes)
  app.register(payRoutes, { provider: paymentProvider })
  app.register(devPaymentRoutes, { provider: paymentProvider })
  app.register(staticRoutes)

  // Sweeps beside the requests.
  app.register(orderSweep, { provider: paymentProvider })
  app.register(accountSweep, { provider: paymentProvider })
  app.register(ticketIssue)
  app.register(refundSweep, { provider: paymentProvider })
  app.register(invoiceIssue)
  app.register(uploadSweep)

  return app
}
