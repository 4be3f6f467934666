// Ids that screens hold as text (a catalogue city, a screen address) as the service's requests take them.

/** The id in `text`, or null when `text` holds none (empty, or anything but digits). */
export function idOf(text: string | null | undefined): number | null {
  return text && /^[0-9]{1,10}$/.test(text) ? Number(text) : null
}
