// Builds the service to one JavaScript file, service/dist/server.js, which `npm start` runs: no TypeScript
// loader at start. Packages stay outside the bundle (native modules, and their own files at run time); the
// workspace's shared contract, published as TypeScript, goes in.
import { readFileSync } from 'node:fs'
import { build } from 'esbuild'

const { dependencies } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'))
const bundled = new Set(['@ostrivo/contract'])

await build({
  entryPoints: [new URL('./src/server.ts', import.meta.url).pathname],
  outfile: new URL('./dist/server.js', import.meta.url).pathname,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external: Object.keys(dependencies).filter((name) => !bundled.has(name)),
  logLevel: 'warning',
})
