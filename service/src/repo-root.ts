import path from 'node:path'
import { fileURLToPath } from 'node:url'

// This file sits at the depth of the built service's server.js (service/src, service/dist), so the same
// path leads to the root from the sources and from the bundle.

/** The repository root: settings with relative paths resolve against it, whatever the cwd. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
