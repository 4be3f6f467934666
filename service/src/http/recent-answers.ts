/**
 * Answers already serialised, by a key that names everything an answer is made of, so that the same
 * answer asked again is sent as the same bytes without building and serialising it anew. Kept while
 * they fit in `maxBytes`, the least recently used dropped first; losing one changes nothing but speed.
 */
export class RecentAnswers {
  readonly #entries = new Map<string, Buffer>()
  #bytes = 0

  constructor(readonly maxBytes: number) {}

  /** Bytes held, keys included. */
  get bytes(): number {
    return this.#bytes
  }

  get(key: string): Buffer | undefined {
    const answer = this.#entries.get(key)
    if (answer) {
      // Map order is insertion order: the least recently used stays first.
      this.#entries.delete(key)
      this.#entries.set(key, answer)
    }
    return answer
  }

  set(key: string, answer: Buffer): void {
    this.#drop(key)
    const size = sizeOf(key, answer)
    if (size > this.maxBytes) return
    this.#entries.set(key, answer)
    this.#bytes += size
    for (const oldest of this.#entries.keys()) {
      if (this.#bytes <= this.maxBytes) break
      this.#drop(oldest)
    }
  }

  #drop(key: string): void {
    const answer = this.#entries.get(key)
    if (answer === undefined) return
    this.#entries.delete(key)
    this.#bytes -= sizeOf(key, answer)
  }
}

// A key's characters take up to two bytes each.
const sizeOf = (key: string, answer: Buffer) => answer.length + 2 * key.length
