import { afterAll } from 'vitest'
import { removeTestFolders } from './helpers.ts'

// Every test file leaves the temp folder as it found it.
afterAll(removeTestFolders)
