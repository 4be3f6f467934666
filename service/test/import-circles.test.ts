import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const sourceRoot = path.resolve(import.meta.dirname, '../src')

/** Every module of the service and the modules of the service it imports (type-only imports too). */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  const files = fs
    .readdirSync(sourceRoot, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts'))
  for (const file of files) {
    const text = fs.readFileSync(path.join(sourceRoot, file), 'utf8')
    const imported = ts
      .preProcessFile(text, true, true)
      .importedFiles.map((entry) => entry.fileName)
      .filter((name) => name.startsWith('.'))
      .map((name) => path.relative(sourceRoot, path.resolve(sourceRoot, path.dirname(file), name)))
    graph.set(file, imported)
  }
  return graph
}

/** Each circle once, as the path from its first module back to it. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = []
  const done = new Set<string>()
  const onPath: string[] = []
  const visit = (file: string) => {
    const at = onPath.indexOf(file)
    if (at >= 0) {
      found.push([...onPath.slice(at), file])
      return
    }
    if (done.has(file)) return
    onPath.push(file)
    for (const next of graph.get(file) ?? []) visit(next)
    onPath.pop()
    done.add(file)
  }
  for (const file of graph.keys()) visit(file)
  return found
}

describe('the service modules', () => {
  // A circle makes the order modules load in depend on who imports first, and keeps an area from being
  // read (or moved) on its own.
  it('import one another without a circle', () => {
    expect(circles(importGraph()).map((circle) => circle.join(' → '))).toEqual([])
  })

  it('are all seen by the check', () => {
    const graph = importGraph()
    expect(graph.get('db/repos/orders.ts')).toContain('db/executor.ts')
    expect(circles(new Map([...graph, ['db/executor.ts', ['db/repos/orders.ts']]]))).not.toEqual([])
  })
})
