import AjvCompiler from '@fastify/ajv-compiler'
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler'
import type { FastifyServerOptions } from 'fastify'

type Validate = ((data: unknown) => boolean) & { errors?: unknown }

/**
 * Fastify's own compilers (Ajv for requests, fast-json-stringify for answers), each route's schema
 * compiled on the route's first call instead of all at start: compiling every route's schemas was most of
 * the time from process start to the first answer. A route pays its compilation once, on its first call;
 * what the compiled functions do is unchanged.
 */
export const compileOnFirstUse: NonNullable<FastifyServerOptions['schemaController']> = {
  compilersFactory: {
    buildValidator(externalSchemas, ajvOptions) {
      const compile = AjvCompiler()(externalSchemas as never, ajvOptions as never)
      return (route) => {
        let validate: Validate | undefined
        const first: Validate = (data) => {
          validate ??= compile(route as never) as Validate
          const valid = validate(data)
          // Fastify reads the complaints from the function it was given.
          first.errors = validate.errors
          return valid
        }
        // Ajv's own type promises its compiled schema too, which Fastify does not read.
        return first as never
      }
    },
    buildSerializer(externalSchemas, serializerOptions) {
      const compile = SerializerSelector()(externalSchemas, serializerOptions as never)
      return (route) => {
        let serialize: ((doc: unknown) => string) | undefined
        return (doc: unknown) => (serialize ??= compile(route as never))(doc)
      }
    },
  },
}
