import type { Readable } from 'node:stream';

/** The first buffer of a body of unknown size; it doubles as bytes come. */
const FIRST_CAPACITY = 64 * 1024;

/**
 * Bytes copied into one buffer that doubles as needed, up to `limit`: its memory follows the
 * number of bytes, whatever the number of chunks they came in.
 */
export class BoundedBytes {
  private buffer: Buffer;
  private length = 0;

  /** `expected`, when known, sizes the first buffer. */
  constructor(
    private readonly limit: number,
    expected = FIRST_CAPACITY,
  ) {
    this.buffer = Buffer.allocUnsafe(Math.min(limit, expected));
  }

  /** Copies the chunk in; false, and nothing kept, when it would pass the limit. */
  add(chunk: Buffer): boolean {
    const length = this.length + chunk.length;
    if (length > this.limit) return false;
    if (length > this.buffer.length) this.grow(length);
    chunk.copy(this.buffer, this.length);
    this.length = length;
    return true;
  }

  /** The bytes added so far, in the buffer that holds them. */
  bytes(): Buffer {
    return this.buffer.subarray(0, this.length);
  }

  private grow(needed: number): void {
    const grown = Buffer.allocUnsafe(
      Math.min(this.limit, Math.max(needed, this.buffer.length * 2)),
    );
    this.buffer.copy(grown, 0, 0, this.length);
    this.buffer = grown;
  }
}

/** The whole stream, or null once it passes `limit` bytes; then it stops reading. */
export function readUpTo(stream: Readable, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const received = new BoundedBytes(limit);
    const take = (chunk: Buffer) => {
      if (received.add(chunk)) return;
      stream.off('data', take).pause();
      resolve(null);
    };
    stream.on('data', take);
    stream.once('end', () => resolve(received.bytes()));
    stream.once('error', reject);
  });
}
