/*
 * Checks that a stream is collected in full up to a byte limit and given up once it passes that
 * limit, and that memory follows the bytes rather than the number of chunks. The chunks are cut
 * from one repeating byte pattern, so a result can be compared with the same pattern made in one
 * piece. The memory test reads heap and buffer use after a forced garbage collection, once before
 * the stream and once just before its last byte.
 */
import { Readable } from 'node:stream';
import v8 from 'node:v8';
import vm from 'node:vm';

import { BoundedBytes, readUpTo } from './boundedBytes';

// The flag affects contexts created after it is set, so `gc` is taken from a new context rather
// than from the running one.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

/** Bytes of heap and buffers in use, once garbage is collected. */
const bytesInUse = () => {
  collectGarbage();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};

/**
 * Neighbouring bytes differ and the pattern repeats after 256, so index 37 gives 259 % 256 = 3. A
 * lost or swapped one-byte chunk therefore shows in the comparison.
 */
const byteAt = (index: number) => (index * 7) % 256;
const bytesOf = (length: number) => {
  const bytes = Buffer.alloc(length);
  for (let index = 0; index < length; index += 1) bytes[index] = byteAt(index);
  return bytes;
};

/** `chunkSizes` chunks of the bytes of `bytesOf`, each its own Buffer. */
const chunked = (chunkSizes: number[]) => {
  let offset = 0;
  return Readable.from(
    chunkSizes.map((size) => {
      // The offset moves first, so sizes 200 and 6,000 give bytes 0–199 and then 200–6,199.
      offset += size;
      return bytesOf(offset).subarray(offset - size);
    }),
  );
};

describe('readUpTo', () => {
  test.each([
    ['one chunk', [1000], 1000],
    ['chunks of one byte', Array<number>(300).fill(1), 300],
    ['chunks that fill the limit', [200, 6_000, 3_800], 10_000],
    ['no chunk', [], 0],
  ])('gives back %s whole', async (_case, sizes, total) => {
    expect(await readUpTo(chunked(sizes), 10_000)).toEqual(bytesOf(total));
  });

  test.each([
    ['one chunk', [10_001]],
    ['chunks of one byte', Array<number>(101).fill(1)],
  ])('gives null for %s past the limit, and stops reading', async (_case, sizes) => {
    const limit = sizes.length === 1 ? 10_000 : 100;
    const stream = chunked(sizes);

    expect(await readUpTo(stream, limit)).toBeNull();
    expect(stream.isPaused()).toBe(true);
  });

  test('holds no more than its limit for a body of a million one-byte chunks', async () => {
    const limit = 1024 * 1024;
    let heldBeforeTheEnd = 0;
    function* oneByteChunks() {
      for (let index = 0; index < limit - 1; index += 1) yield Buffer.alloc(1, byteAt(index));
      // `before` is declared further down but already set here, because a generator's body runs
      // only once the stream is read.
      heldBeforeTheEnd = bytesInUse() - before;
      yield Buffer.alloc(1, byteAt(limit - 1));
    }
    const before = bytesInUse();

    const body = await readUpTo(Readable.from(oneByteChunks()), limit);

    expect(body?.equals(bytesOf(limit))).toBe(true);
    // One buffer of at most the limit; a Buffer per chunk would take over 100 MiB.
    expect(heldBeforeTheEnd).toBeLessThan(2 * limit);
  }, 20_000);
});

describe('BoundedBytes', () => {
  test('grows past its first buffer up to the limit, and refuses a chunk past it', () => {
    const bytes = new BoundedBytes(10, 4);

    // With a capacity of 4, 3 bytes fit; 6 need growth to min(10, max(6, 8)) = 8; 12 would pass
    // 10, so the 6 stay untouched.
    expect([
      bytes.add(bytesOf(3)),
      bytes.add(bytesOf(6).subarray(3)),
      bytes.add(bytesOf(6)),
    ]).toEqual([true, true, false]);
    expect(bytes.bytes()).toEqual(bytesOf(6));
  });
});
