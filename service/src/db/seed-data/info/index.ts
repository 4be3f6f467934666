import fs from 'node:fs'
import path from 'node:path'
import { repoRoot } from '../../../config.ts'
import { countInfoItems, listInfoItemIds, saveInfoItem, type InfoKind } from '../../repos/info.ts'
import type { Executor } from '../../executor.ts'
import { seededDate, type Seeder } from '../seeder.ts'

// The texts are data files beside this one: items.json lists the items, each body is an HTML file (and
// its Traditional one, "<name>.zh-TW.html"). Found
// from the repository, so the built service (one bundled file elsewhere) reads the same files.
const folder = path.join(repoRoot, 'service/src/db/seed-data/info')

interface SeedEntry {
  id: number
  kind: InfoKind
  title: string
  poster: string
  file: string
  updatedAt: string
  /** The Traditional title and body (HTML file). */
  titleZhTw: string
  fileZhTw: string
}

export function readInfoSeed(): SeedEntry[] {
  return JSON.parse(fs.readFileSync(path.join(folder, 'items.json'), 'utf8')) as SeedEntry[]
}

async function saveEntry(db: Executor, entry: SeedEntry, now: Date): Promise<void> {
  await saveInfoItem(db, {
    id: entry.id,
    kind: entry.kind,
    title: entry.title,
    poster: entry.poster,
    content: fs.readFileSync(path.join(folder, entry.file), 'utf8'),
    titleZhTw: entry.titleZhTw,
    contentZhTw: fs.readFileSync(path.join(folder, entry.fileZhTw), 'utf8'),
    updatedAt: seededDate(entry.updatedAt, now),
  })
}

/**
 * News, the terms of use (13), each bus company's refund rules (21–25), and the charter enquiry's
 * booking notice (41) and change and refund rules (42), in both scripts.
 */
export const infoSeeder: Seeder = {
  name: 'info',
  isEmpty: async (db) => (await countInfoItems(db)) === 0,
  async seed(trx, now) {
    for (const entry of readInfoSeed()) await saveEntry(trx, entry, now)
  },
}

/** Items added to this seed after a database's items were seeded; the items it holds stay as they are. */
export const infoAdditionsSeeder: Seeder = {
  name: 'info additions',
  async isEmpty(db) {
    if ((await countInfoItems(db)) === 0) return false
    const stored = await listInfoItemIds(db)
    return readInfoSeed().some((entry) => !stored.has(entry.id))
  },
  async seed(trx, now) {
    const stored = await listInfoItemIds(trx)
    for (const entry of readInfoSeed()) if (!stored.has(entry.id)) await saveEntry(trx, entry, now)
  },
}
