/*
 * Checks when BatchedLines passes lines on, with an array in place of stdout that keeps each write
 * as an entry of its own.
 */
import { BatchedLines } from './logOutput';

/**
 * Immediates run in the order they were queued, so this resolves after the flush that an earlier
 * write queued.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('BatchedLines', () => {
  const collect = () => {
    const writes: string[] = [];
    return { writes, lines: new BatchedLines({ write: (text: string) => writes.push(text) }) };
  };

  test('writes the lines of one turn together, in order, and later ones apart', async () => {
    const { writes, lines } = collect();

    lines.write('one\n');
    lines.write('two\n');
    const beforeTheTurnEnds = [...writes];
    await nextTurn();
    lines.write('three\n');
    await nextTurn();
    await nextTurn();

    expect(beforeTheTurnEnds).toEqual([]);
    expect(writes).toEqual(['one\ntwo\n', 'three\n']);
  });

  test('writes what is pending at once on flush, and nothing more afterwards', async () => {
    const { writes, lines } = collect();

    lines.write('last words\n');
    lines.flush();
    lines.flush();
    // Lets the flush queued by write run too; it must find nothing left.
    await nextTurn();

    expect(writes).toEqual(['last words\n']);
  });
});
