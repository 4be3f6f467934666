import fs from 'node:fs'
import path from 'node:path'
import { repoRoot } from '../../../config.ts'
import { addTraditionalTexts, findInfoItem, saveInfoItem, type InfoKind } from '../../repos/info.ts'
import { readInfoSeed } from '../info/index.ts'
import { insertBroadcast } from '../../repos/notices.ts'
import { seededDate, type Seeder } from '../seeder.ts'

// Data files beside this one, found from the repository (the built service is one bundled file elsewhere):
// items.json lists the information items, each with "<file>.zh-CN.html" and "<file>.zh-TW.html";
// notices.json the operator's first broadcast notices.
const folder = path.join(repoRoot, 'service/src/db/seed-data/content')

interface ItemEntry {
  id: number
  kind: InfoKind
  /** zh-CN, zh-TW. */
  title: [string, string]
  file: string
}

interface NoticeEntry {
  sentAt: string
  /** zh-CN, zh-TW, en-US. */
  content: [string, string, string]
}

function readJson<T>(name: string): T {
  return JSON.parse(fs.readFileSync(path.join(folder, name), 'utf8')) as T
}

const body = (file: string, language: 'zh-CN' | 'zh-TW') =>
  fs.readFileSync(path.join(folder, `${file}.${language}.html`), 'utf8')

export const contentItems = (): ItemEntry[] => readJson<ItemEntry[]>('items.json')

// The first item of the set stands for all of it: an empty database, or one made before these items
// existed, gets them once; an operator's later edits stay.
const markerItemId = 9

/** Each company's terms (9, 10, 19) and luggage rules (14, 16, 20), the FAQ (30), about (31), broadcasts. */
export const contentSeeder: Seeder = {
  name: 'content',
  isEmpty: async (db) => (await findInfoItem(db, markerItemId)) === null,
  async seed(trx, now) {
    for (const entry of contentItems()) {
      await saveInfoItem(trx, {
        id: entry.id,
        kind: entry.kind,
        title: entry.title[0],
        titleZhTw: entry.title[1],
        poster: '',
        content: body(entry.file, 'zh-CN'),
        contentZhTw: body(entry.file, 'zh-TW'),
        updatedAt: now,
      })
    }
    // The items of the first seed, in a database seeded before they had Traditional texts.
    const infoFolder = path.join(repoRoot, 'service/src/db/seed-data/info')
    for (const entry of readInfoSeed()) {
      const content = fs.readFileSync(path.join(infoFolder, entry.fileZhTw), 'utf8')
      await addTraditionalTexts(trx, entry.id, entry.titleZhTw, content)
    }
    for (const notice of readJson<NoticeEntry[]>('notices.json')) {
      const [zhCN, zhTW, enUS] = notice.content
      await insertBroadcast(trx, { zhCN, zhTW, enUS }, seededDate(notice.sentAt, now))
    }
  },
}
