/*
 * Checks that request bodies are read whole within their limit, and that their memory stays
 * bounded both per body and across a shared budget. `chunked` cuts a predictable byte pattern into
 * streams, so a result can be compared with `bytesOf` of the total length. The later tests drive
 * `BoundedBytes` and `MemoryBudget` directly, where exact claims and releases can be counted.
 */
import { Readable } from 'node:stream';
import v8 from 'node:v8';
import vm from 'node:vm';

import { BoundedBytes, MemoryBudget, readUpTo } from './boundedBytes';

v8.setFlagsFromString('--expose-gc');
/**
 * The flag must be set first: `gc` becomes a global only in contexts created after it, hence the
 * new context here.
 */
const collectGarbage = vm.runInNewContext('gc') as () => void;

/** Bytes of heap and buffers in use, once garbage is collected. */
const bytesInUse = () => {
  collectGarbage();
  // Buffer contents live outside the V8 heap, so `heapUsed` alone would miss them.
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};

/**
 * 7 and 256 share no factor, so the pattern repeats only after 256 bytes and a chunk copied to a
 * slightly wrong offset shows up.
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
  ])('refuses %s past the limit as too large, and stops reading', async (_case, sizes) => {
    // Each case goes one byte past its limit: 10,001 over 10,000, or 101 over 100.
    const limit = sizes.length === 1 ? 10_000 : 100;
    const stream = chunked(sizes);

    expect(await readUpTo(stream, limit)).toBe('tooLarge');
    expect(stream.isPaused()).toBe(true);
  });

  test('holds no more than its limit for a body of a million one-byte chunks', async () => {
    const limit = 1024 * 1024;
    let heldBeforeTheEnd = 0;
    function* oneByteChunks() {
      for (let index = 0; index < limit - 1; index += 1) yield Buffer.alloc(1, byteAt(index));
      // Runs while `readUpTo` holds all but the last byte. The buffer has then doubled from 64 KiB
      // to the full 1 MiB, which leaves another 1 MiB of the bound for noise.
      heldBeforeTheEnd = bytesInUse() - before;
      yield Buffer.alloc(1, byteAt(limit - 1));
    }
    // The generator's body starts only when the stream is read, so `before` is set by the time it
    // is used.
    const before = bytesInUse();

    const body = await readUpTo(Readable.from(oneByteChunks()), limit);

    expect(Buffer.isBuffer(body) && body.equals(bytesOf(limit))).toBe(true);
    // One buffer of at most the limit; a Buffer per chunk would take over 100 MiB.
    expect(heldBeforeTheEnd).toBeLessThan(2 * limit);
  }, 20_000);
});

describe('BoundedBytes', () => {
  test('grows past its first buffer up to the limit, and refuses a chunk past it', () => {
    // The first chunk gets a buffer of 4, the second doubles it to 8, and the third would make 12
    // bytes, past the limit of 10. The refusal leaves the 6 bytes intact.
    const bytes = new BoundedBytes(10, 4);

    expect([
      bytes.add(bytesOf(3)),
      bytes.add(bytesOf(6).subarray(3)),
      bytes.add(bytesOf(6)),
    ]).toEqual([true, true, false]);
    expect(bytes.bytes()).toEqual(bytesOf(6));
  });

  test('keeps a first chunk of the expected size as it is, within its share, and grows past it', () => {
    const budget = new MemoryBudget(256 * 1024, 1);
    const share = budget.open('ana');
    const bytes = new BoundedBytes(100, 4, share);
    const first = bytesOf(4);

    expect(bytes.add(first)).toBe(true);
    expect(bytes.bytes().buffer).toBe(first.buffer);
    expect(bytes.add(bytesOf(9).subarray(4))).toBe(true);
    expect(bytes.bytes()).toEqual(bytesOf(9));
    // Keeping the first chunk claims 4 bytes; growth to max(9, 4, 8) = 9 claims the 5 more.
    expect(budget.free).toBe(256 * 1024 - 9);
  });
});

describe('MemoryBudget', () => {
  const KIB = 1024;

  test('bodies read under one budget hold no more than it together, and give it back', async () => {
    const budget = new MemoryBudget(256 * KIB, 3);
    const [first, second, third] = ['ana', 'ana', 'bo'].map((account) => budget.open(account));

    const [fits, passes] = await Promise.all([
      readUpTo(chunked([100 * KIB, 60 * KIB]), 1024 * KIB, first ?? null),
      readUpTo(chunked([64 * KIB, 64 * KIB]), 1024 * KIB, second ?? null),
    ]);
    const freeWhileHeld = budget.free;
    first?.release();
    second?.release();
    const afterwards = await readUpTo(chunked([200 * KIB]), 1024 * KIB, third ?? null);

    expect(fits).toEqual(bytesOf(160 * KIB));
    expect(passes).toBe('overBudget');
    // Capacity is claimed, not length: the first body doubles 100 KiB to 200 KiB for its 160. The
    // 56 KiB left cannot take the second body's 64 KiB chunk.
    expect(freeWhileHeld).toBeLessThan(256 * KIB - 160 * KIB);
    expect(afterwards).toEqual(bytesOf(200 * KIB));
    third?.release();
    expect(budget.free).toBe(256 * KIB);
  });

  test('opens a few shares per account, and none when a first buffer would not fit', () => {
    const budget = new MemoryBudget(200 * KIB, 2);
    const opened = ['ana', 'ana', 'ana', 'bo'].map((account) => budget.open(account));
    const bo = opened[3];
    const boClaimedMost = bo?.claim(150 * KIB);
    const claimedTwice = opened.map((share) => share?.claim(1) ?? null);

    expect(opened.map((share) => share !== null)).toEqual([true, true, false, true]);
    expect(boClaimedMost).toBe(true);
    expect(claimedTwice).toEqual([true, true, null, true]);
    // `cy` has nothing open, but about 50 KiB is free and a first buffer needs 64 KiB.
    expect(budget.open('cy')).toBeNull();
    opened[0]?.release();
    // A second release must change nothing; otherwise `ana` would drop to no open shares and the
    // last `open` below would succeed.
    opened[0]?.release();
    bo?.release();
    // The missing byte is the one `ana`'s second share still holds.
    expect(budget.free).toBe(200 * KIB - 1);
    expect(budget.open('ana')).not.toBeNull();
    expect(budget.open('ana')).toBeNull();
  });
});
