import type { FastifyRequest } from 'fastify'

/**
 * This service's origin as the traveller's browser reaches it, for the addresses handed out in answers
 * (payment page, ride codes, voucher files): the configured public origin, else the request's own.
 */
export function baseUrlOf(request: FastifyRequest, configured: string | null): string {
  return configured ?? `${request.protocol}://${request.host}`
}
