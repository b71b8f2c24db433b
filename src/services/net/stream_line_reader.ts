/**
 * Decodes UTF-8 that arrives in chunks as one continuous stream: the bytes of a character split
 * between two chunks are held back until the character is complete. Invalid bytes become U+FFFD.
 */
export class Utf8StreamDecoder {
  private pending: number[] = [];

  decode(chunk: Uint8Array): string {
    const bytes = this.pending.length > 0 ? Uint8Array.from([...this.pending, ...chunk]) : chunk;
    this.pending = [];
    let out = '';
    let i = 0;
    while (i < bytes.length) {
      const b = bytes[i];
      let need = 0;
      let cp = 0;
      if (b < 0x80) {
        out += String.fromCharCode(b);
        i += 1;
        continue;
      }
      if (b >= 0xc2 && b <= 0xdf) {
        need = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        need = 2;
        cp = b & 0x0f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        need = 3;
        cp = b & 0x07;
      } else {
        out += '\uFFFD';
        i += 1;
        continue;
      }
      if (i + need >= bytes.length) {
        // Either the sequence is cut off by the chunk's end (keep it) or it is broken (replace).
        if (this.validPrefix(bytes, i)) {
          this.pending = Array.from(bytes.subarray(i));
          return out;
        }
        out += '\uFFFD';
        i += 1;
        continue;
      }
      let valid = true;
      for (let k = 1; k <= need; k++) {
        const c = bytes[i + k];
        if (c == null || (c & 0xc0) !== 0x80) {
          valid = false;
          break;
        }
        cp = (cp << 6) | (c & 0x3f);
      }
      if (
        !valid ||
        (need === 2 && cp < 0x800) ||
        (need === 3 && (cp < 0x10000 || cp > 0x10ffff)) ||
        (cp >= 0xd800 && cp <= 0xdfff)
      ) {
        out += '\uFFFD';
        i += 1;
        continue;
      }
      out += String.fromCodePoint(cp);
      i += need + 1;
    }
    return out;
  }

  /** What is left at the end of the stream: an unfinished character is replaced. */
  flush(): string {
    const left = this.pending.length > 0 ? '\uFFFD' : '';
    this.pending = [];
    return left;
  }

  /** The bytes from `start` to the end are the beginning of one well-formed sequence. */
  private validPrefix(bytes: Uint8Array, start: number): boolean {
    for (let k = start + 1; k < bytes.length; k++) if ((bytes[k] & 0xc0) !== 0x80) return false;
    return true;
  }
}

/** What one line of the text stream gives: a payload for the caller, or nothing. */
export function payloadOfLine(line: string): string | null {
  const trimmed = line.trim();
  if (trimmed.startsWith('data: ')) {
    const payload = trimmed.slice(6);
    return payload === '[DONE]' ? null : payload;
  }
  if (trimmed === '' || trimmed.startsWith(':')) return null;
  return trimmed;
}

/**
 * Cuts decoded text into lines at "\n" and hands each line's payload on; the unfinished last line
 * waits for the next piece or for `finish`.
 */
export class StreamLineReader {
  private buffer = '';
  private readonly decoder = new Utf8StreamDecoder();

  constructor(private readonly onPayload: (payload: string) => void) {}

  push(chunk: Uint8Array): void {
    this.pushText(this.decoder.decode(chunk));
  }

  finish(): void {
    this.pushText(this.decoder.flush());
    const rest = this.buffer;
    this.buffer = '';
    if (rest.trim() !== '') this.handle(rest);
  }

  private pushText(text: string): void {
    if (text === '') return;
    this.buffer += text;
    const parts = this.buffer.split('\n');
    this.buffer = parts.pop() ?? '';
    for (const line of parts) this.handle(line);
  }

  private handle(line: string): void {
    const payload = payloadOfLine(line);
    if (payload != null) this.onPayload(payload);
  }
}
