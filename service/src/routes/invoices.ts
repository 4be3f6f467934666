/*
 * Lets a logged-in user look up and apply for an order's invoices, and hands out issued PDFs. The
 * first two routes act for the session's user, while the file route knows no user and finds the
 * file by the key in its address alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser } from '../plugins/auth.ts'
import { answerOnce, keyOf } from '../services/request-keys.ts'
import { ok, refuse, refusals } from '../http/envelope.ts'
import { baseUrlOf } from '../http/base-url.ts'
import { t } from '../i18n/index.ts'
import { findInvoiceFile } from '../db/repos/invoices.ts'
import { applyForInvoice, searchInvoices } from '../services/invoicing.ts'
import { endpoints } from '@ostrivo/contract/schemas'
import { routeOf } from '../schemas/route.ts'
import { InvoiceFileParams } from '../schemas/files.ts'

/**
 * The anchors leave no room for a slash, a second dot or a text after the extension; the group
 * captures the key without ".pdf".
 */
const invoiceFile = /^([A-Za-z0-9_-]{32,64})\.pdf$/

const invoices: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(endpoints.involveSearch),
    config: { auth: true, noStore: true },
    handler: async (request) => {
      const user = currentUser(request)
      const baseUrl = baseUrlOf(request, app.config.publicBaseUrl)
      return ok(await searchInvoices(app.db, request.body.orderId, user.id, baseUrl))
    },
  })

  app.route({
    ...routeOf(endpoints.submitInvole),
    config: { auth: true, noStore: true },
    handler: async (request) =>
      answerOnce(app.db, keyOf(request, 'submitInvole'), app.now(), app.config, async () => {
        // All the work sits in this callback, so `answerOnce` decides whether it runs.
        const user = currentUser(request)
        const body = request.body
        const text = (value: string | undefined) => (value ?? '').trim()
        // Fields are brought to one form first: " 91ab " becomes "91AB" as a tax number, and
        // "+852" becomes "852" because one leading plus is dropped after trimming. A `titleType`
        // other than '2', or none, counts as '1'.
        const applied = await applyForInvoice(
          app.db,
          user.id,
          body.orderId,
          {
            invoiceType: body.invoiceType,
            titleType: body.titleType === '2' ? '2' : '1',
            title: text(body.title),
            taxNo: text(body.taxNo).toUpperCase(),
            areaCode: text(body.areaCode).replace(/^\+/, ''),
            mobile: text(body.mobile),
            email: text(body.email),
          },
          app.config,
          app.now(),
        )
        return ok(applied)
      }),
  })

  // An issued invoice's file: the platform's download sends no token, so the long random address is the key.
  app.get(
    '/sale/invoice/file/:file',
    { config: { noStore: true, noReferrer: true }, schema: { params: InvoiceFileParams } },
    async (request, reply) => {
      // A name of the wrong shape gives no key and skips the query; it gets the same answer as an
      // unknown key.
      const key = invoiceFile.exec(request.params.file)?.[1]
      const file = key ? await findInvoiceFile(app.db, key) : null
      if (!file) {
        return reply
          .code(refusals.notFound.status)
          .send(refuse(refusals.notFound.code, t(request, 'invoiceFileNotFound')))
      }
      // The download is named after the invoice number, which keeps the key out of the suggested
      // file name.
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="ostrivo-invoice-${file.invoiceNo}.pdf"`)
        .send(file.content)
    },
  )
}

export default invoices
