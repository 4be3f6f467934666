// A station picked on the station query for the screen that opened it (the chartered-coach enquiry): the
// query leaves it here and goes back, the opener takes it when it shows again.
import { shallowRef } from 'vue'

export interface ChosenPlace {
  stationId: number
  name: string
  address: string
}

const pending = shallowRef<ChosenPlace | null>(null)

export function offerPlace(place: ChosenPlace): void {
  pending.value = place
}

/** The place picked since the last call, once; null when none was. */
export function takePlace(): ChosenPlace | null {
  const place = pending.value
  pending.value = null
  return place
}
