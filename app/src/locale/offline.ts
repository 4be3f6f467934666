// The texts of the saved tickets and the installed app.
import { areaTexts } from './area'
import offlineZhCN from './offline-zh-CN'
import offlineZhTW from './offline-zh-TW'

export const useOfflineTexts = areaTexts(offlineZhCN, offlineZhTW)
