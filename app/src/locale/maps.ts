// The map screens' own texts (the station map and the station query).
import { areaTexts } from './area'
import mapsZhCN from './maps-zh-CN'
import mapsZhTW from './maps-zh-TW'

export const useMapTexts = areaTexts(mapsZhCN, mapsZhTW)
