// Special lines and the chartered-coach enquiry: the line codes, and the limits the enquiry form and the
// service both check. The records themselves are in `records/special.ts`.
import type { CharterVehicle } from './records/special.ts'

/** The type codes of the special lines: one per line and direction ("up" from Guangdong, "dm" back). */
export type SpecialLineType =
  | 'gd2disney'
  | 'disney2gd'
  | 'gd2airport_hk'
  | 'airport_hk2gd'
  | 'port2hk'
  | 'hk2port'
  | 'airport_sz2hk'
  | 'hk2airport_sz'

// ---- chartered-coach enquiry ----

export const charterVehicles: readonly CharterVehicle[] = ['coach', 'business']

export const charterPassengersMin = 1
export const charterPassengersMax = 60
export const charterRemarkMaxLength = 200
/** Longest place name or address of a boarding or alighting point. */
export const charterPlaceMaxLength = 100
/** Longest Chinese name; the Latin family and given names each. */
export const charterNameMaxLength = 40
