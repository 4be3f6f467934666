// Builds the service to one JavaScript file, service/dist/server.js, which `npm start` runs: no TypeScript
// loader, and one file to read at start instead of the hundreds of modules of its packages (most of the
// start-up time of a Node service). The packages listed below stay outside the bundle and load from
// node_modules; a package added later that reads its own files at run time belongs on that list.
import { build } from 'esbuild'

// Native modules, and packages that read files of their own at run time (pdfkit its font metrics).
const outside = ['better-sqlite3', 'pg', 'pg-native', 'pg-cloudflare', 'sharp', 'pdfkit', 'fontkit']

await build({
  entryPoints: [new URL('./src/server.ts', import.meta.url).pathname],
  outfile: new URL('./dist/server.js', import.meta.url).pathname,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external: outside,
  // Packages written as CommonJS call require(); an ES module has none of its own.
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
  logLevel: 'warning',
})
