// Random keys of the phone's own making (the keys of writes sent to the service).

/** 32 hex digits from the platform's random source (which, unlike randomUUID, needs no secure page). */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}
