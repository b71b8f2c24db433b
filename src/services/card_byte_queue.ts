/**
 * A first-in, first-out byte buffer for a notification stream. Bytes are appended at the end and
 * taken from the front; the space of taken bytes is reused, so the cost stays linear in the bytes
 * that pass through (no re-copy of everything buffered for each packet taken).
 */
export class CardByteQueue {
  private buf: Uint8Array;
  private start = 0;
  private end = 0;

  constructor(initialCapacity = 1024) {
    this.buf = new Uint8Array(initialCapacity);
  }

  get length(): number {
    return this.end - this.start;
  }

  /** The byte at `index` from the front (undefined past the end). */
  at(index: number): number {
    return this.buf[this.start + index];
  }

  append(bytes: Uint8Array): void {
    const n = bytes.length;
    if (n === 0) return;
    if (this.end + n > this.buf.length) this.makeRoom(n);
    this.buf.set(bytes, this.end);
    this.end += n;
  }

  /** A view of the first `n` bytes; valid until the next append. */
  peek(n: number): Uint8Array {
    return this.buf.subarray(this.start, this.start + Math.min(n, this.length));
  }

  /** Removes the first `n` bytes and gives them as a view (valid until the next append). */
  take(n: number): Uint8Array {
    const k = Math.min(n, this.length);
    const out = this.buf.subarray(this.start, this.start + k);
    this.start += k;
    if (this.start === this.end) {
      this.start = 0;
      this.end = 0;
    }
    return out;
  }

  drop(n: number): void {
    this.take(n);
  }

  clear(): void {
    this.start = 0;
    this.end = 0;
  }

  private makeRoom(extra: number): void {
    const used = this.length;
    // Slide the live bytes to the front when that frees enough; grow (doubling) only otherwise.
    if (used + extra <= this.buf.length && this.start >= used) {
      this.buf.copyWithin(0, this.start, this.end);
    } else {
      let capacity = this.buf.length;
      while (capacity < used + extra) capacity *= 2;
      const next = new Uint8Array(capacity);
      next.set(this.buf.subarray(this.start, this.end), 0);
      this.buf = next;
    }
    this.start = 0;
    this.end = used;
  }
}

/**
 * How long the packet at the front of a queue has waited for its rest. A packet whose rest has not
 * come within the limit was noise after all: its first byte can be dropped.
 */
export class StaleHead {
  private since: number | null = null;

  constructor(private readonly limitMs: number) {}

  reset(): void {
    this.since = null;
  }

  /** Called while the front packet is incomplete; true once it has waited past the limit. */
  expired(now: number): boolean {
    if (this.since === null) {
      this.since = now;
      return false;
    }
    return now - this.since > this.limitMs;
  }
}
