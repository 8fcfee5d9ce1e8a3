/*
 * Checks the random names twice: by sampling real draws, then exactly, with `Math.random` pinned.
 */
import { generateRandomName } from './generateRandomName';

describe('generateRandomName', () => {
  it('gives five characters of lower-case letters and digits, all of them in use', () => {
    const names = Array.from({ length: 2000 }, generateRandomName);

    expect(names.filter((name) => !/^[a-z0-9]{5}$/.test(name))).toEqual([]);
    // 2000 names hold 10,000 characters, so one of the 36 missing by chance is practically
    // impossible.
    expect(new Set(names.join('')).size).toBe(36);
    expect(new Set(names.slice(0, 100)).size).toBe(100);
  });

  // 25.5 / 36 scales back to 25.5, floored to index 25, the last letter.
  it.each([
    { random: 0, name: 'aaaaa' },
    { random: 25.5 / 36, name: 'zzzzz' },
    { random: 0.99999, name: '99999' },
  ])('maps a draw of $random to $name', ({ random, name }) => {
    const spy = jest.spyOn(Math, 'random').mockReturnValue(random);

    expect(generateRandomName()).toBe(name);
    spy.mockRestore();
  });
});
