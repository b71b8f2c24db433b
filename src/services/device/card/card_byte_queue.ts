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
 * Whether the bytes at the front of a queue have gone stale: when a notification comes after the
 * link was quiet for longer than the limit, the incomplete packet that waited in the queue was
 * noise after all, and its first byte can be dropped. The limit counts from the last byte
 * received, so a packet whose rest comes slowly but steadily is never cut.
 */
export class StaleHead {
  private lastArrival: number | null = null;
  /** Bytes at the front that were queued before the quiet spell. */
  private staleBytes = 0;

  constructor(private readonly limitMs: number) {}

  /** Bytes arrive behind `queued` bytes that are already in the queue. */
  arrive(now: number, queued: number): void {
    const quiet = this.lastArrival !== null && now - this.lastArrival > this.limitMs;
    this.staleBytes = quiet ? queued : 0;
    this.lastArrival = now;
  }

  /** `count` bytes left the front of the queue. */
  consumed(count: number): void {
    this.staleBytes = Math.max(0, this.staleBytes - count);
  }

  /** Whether the incomplete packet at the front began before the quiet spell. */
  get frontIsStale(): boolean {
    return this.staleBytes > 0;
  }

  reset(): void {
    this.lastArrival = null;
    this.staleBytes = 0;
  }
}
