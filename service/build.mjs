// Builds the service to JavaScript in service/dist/, whose server.js `npm start` runs: no TypeScript
// loader, and one file to read at start instead of the hundreds of modules of its packages (most of the
// start-up time of a Node service). The packages listed below stay outside the bundle and load from
// node_modules; a package added later that reads its own files at run time belongs on that list.
import { rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { build } from 'esbuild'

// Native modules, and packages that read files of their own at run time (pdfkit its font metrics).
const outside = ['better-sqlite3', 'pg', 'pg-native', 'pg-cloudflare', 'sharp', 'pdfkit', 'fontkit']

// The validator and serializer compilers each install their own copy of one Ajv version (beside an
// older one at the top of node_modules): the bundle takes one copy for all of them, so it is parsed and
// run once at start rather than three times.
const requireHere = createRequire(import.meta.url)
const ajvHome = path.dirname(
  requireHere.resolve('ajv/package.json', {
    paths: [path.dirname(requireHere.resolve('@fastify/ajv-compiler'))],
  }),
)
const oneAjv = {
  name: 'one-ajv',
  setup(build) {
    build.onResolve({ filter: /^ajv(\/.*)?$/ }, (args) => {
      if (!args.importer.includes(`${path.sep}node_modules${path.sep}`)) return undefined
      const own = requireHere(
        requireHere.resolve('ajv/package.json', { paths: [path.dirname(args.importer)] }),
      ).version
      if (own !== requireHere(path.join(ajvHome, 'package.json')).version) return undefined
      return { path: requireHere.resolve(args.path.replace(/^ajv/, ajvHome)) }
    })
  },
}

const outdir = new URL('./dist/', import.meta.url).pathname
rmSync(outdir, { recursive: true, force: true })

await build({
  entryPoints: [new URL('./src/server.ts', import.meta.url).pathname],
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Code that only some requests need (ride codes, for one) goes to chunks of its own, loaded on first
  // use; what remains is parsed at every start, so it is minified. Names stay as written (logs, errors
  // and plugin names read them): renaming would need a wrapper around every function made, request
  // after request.
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  minifyWhitespace: true,
  minifySyntax: true,
  sourcemap: true,
  external: outside,
  plugins: [oneAjv],
  // Packages written as CommonJS call require(); an ES module has none of its own.
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
  logLevel: 'warning',
})
