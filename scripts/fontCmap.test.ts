/*
 * Assembles tiny fonts byte by byte and checks which code points cmapCodePoints finds in them.
 * Segments or groups become a subtable, cmapTable puts encoding records in front of the subtables,
 * and sfnt wraps the tables in a font file. Fields the reader does not look at, such as checksums
 * and subtable lengths, stay zero, so these fonts suit this reader and not a font engine.
 */
import { cmapCodePoints } from './fontCmap';

type Segment = { start: number; end: number; delta: number; glyphs?: number[] };
type Subtable = { platform: number; encoding: number; data: Uint8Array };

function bytes(size: number, write: (view: DataView) => void): Uint8Array {
  const data = new Uint8Array(size);
  // DataView writes big-endian unless told otherwise, which is the byte order of font files.
  write(new DataView(data.buffer));
  return data;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  // The accumulator is the offset at which the next part goes.
  parts.reduce((offset, part) => (whole.set(part, offset), offset + part.length), 0);
  return whole;
}

/** Segments with `glyphs` map through the glyph id array, the others by their delta alone. */
function format4(segments: Segment[]): Uint8Array {
  const count = segments.length;
  const glyphArray = segments.flatMap((segment) => segment.glyphs ?? []);
  // The 16 fixed bytes are 14 of header and a 2-byte pad after the end codes. Each segment then
  // takes four 16-bit values: end, start, delta and range offset.
  return bytes(16 + count * 8 + glyphArray.length * 2, (view) => {
    view.setUint16(0, 4);
    view.setUint16(6, count * 2);
    let arrayIndex = 0;
    segments.forEach((segment, index) => {
      view.setUint16(14 + index * 2, segment.end);
      view.setUint16(16 + (count + index) * 2, segment.start);
      view.setInt16(16 + (2 * count + index) * 2, segment.delta);
      // A range offset counts bytes from its own slot to the segment's first glyph. With three
      // segments, the one at index 1 has two slots left to pass, its own included, and no earlier
      // glyphs, so it gets (3 - 1 + 0) * 2 = 4. Zero means the delta alone applies.
      const rangeOffset = segment.glyphs ? (count - index + arrayIndex) * 2 : 0;
      view.setUint16(16 + (3 * count + index) * 2, rangeOffset);
      arrayIndex += segment.glyphs?.length ?? 0;
    });
    glyphArray.forEach((glyph, index) => view.setUint16(16 + (4 * count + index) * 2, glyph));
  });
}

function format12(groups: [start: number, end: number, startGlyph: number][]): Uint8Array {
  return bytes(16 + groups.length * 12, (view) => {
    view.setUint16(0, 12);
    view.setUint32(12, groups.length);
    // The tuple order is the order in the file: three 32-bit values, 12 bytes a group.
    groups.forEach((group, index) =>
      group.forEach((value, field) => view.setUint32(16 + index * 12 + field * 4, value)),
    );
  });
}

function cmapTable(subtables: Subtable[]): Uint8Array {
  const header = bytes(4 + subtables.length * 8, (view) => {
    view.setUint16(2, subtables.length);
    let offset = 4 + subtables.length * 8;
    subtables.forEach((subtable, index) => {
      view.setUint16(4 + index * 8, subtable.platform);
      view.setUint16(6 + index * 8, subtable.encoding);
      // Counted from the start of the cmap table, unlike the offsets in sfnt, which count from the
      // start of the file.
      view.setUint32(8 + index * 8, offset);
      offset += subtable.data.length;
    });
  });
  return concat([header, ...subtables.map((subtable) => subtable.data)]);
}

function sfnt(tables: Record<string, Uint8Array>): Uint8Array {
  const entries = Object.entries(tables);
  const header = bytes(12 + entries.length * 16, (view) => {
    view.setUint32(0, 0x00010000);
    view.setUint16(4, entries.length);
    let offset = 12 + entries.length * 16;
    entries.forEach(([tag, data], index) => {
      [...tag].forEach((char, byte) => view.setUint8(12 + index * 16 + byte, char.charCodeAt(0)));
      view.setUint32(20 + index * 16, offset);
      view.setUint32(24 + index * 16, data.length);
      offset += data.length;
    });
  });
  return concat([header, ...entries.map(([, data]) => data)]);
}

/**
 * The first segment gives glyphs 0x42 to 0x44. In the second, 0x62 has glyph 0 and must be left
 * out. The last is the closing segment format 4 requires: 0xffff + 1 wraps to glyph 0, so it must
 * add nothing.
 */
const BMP_SEGMENTS: Segment[] = [
  { start: 0x41, end: 0x43, delta: 1 },
  { start: 0x61, end: 0x63, delta: 0, glyphs: [5, 0, 7] },
  { start: 0xffff, end: 0xffff, delta: 1 },
];

describe('cmapCodePoints', () => {
  it.each([
    {
      name: 'format 4 by delta and by glyph array, leaving out .notdef',
      subtables: [{ platform: 3, encoding: 1, data: format4(BMP_SEGMENTS) }],
      expected: [0x41, 0x42, 0x43, 0x61, 0x63],
    },
    {
      name: 'format 12 groups, leaving out .notdef',
      subtables: [
        {
          platform: 3,
          encoding: 10,
          data: format12([
            [0x30, 0x30, 0],
            [0x1f600, 0x1f601, 10],
          ]),
        },
      ],
      expected: [0x1f600, 0x1f601],
    },
    {
      name: 'the union of Unicode subtables, ignoring a Macintosh one',
      subtables: [
        { platform: 1, encoding: 0, data: format4([{ start: 0x5a, end: 0x5a, delta: 1 }]) },
        { platform: 0, encoding: 3, data: format4([{ start: 0x20, end: 0x20, delta: 3 }]) },
        { platform: 0, encoding: 4, data: format12([[0x10000, 0x10000, 4]]) },
      ],
      expected: [0x20, 0x10000],
    },
  ])('reads $name', ({ subtables, expected }) => {
    // With another table in front, cmap has to be found by its tag and offset rather than by being
    // first.
    const font = sfnt({ head: new Uint8Array(4), cmap: cmapTable(subtables) });
    // The set keeps the order in which subtables were read, so the result is sorted by number
    // before comparing.
    expect([...cmapCodePoints(font)].sort((a, b) => a - b)).toEqual(expected);
  });

  it.each([
    { name: 'no cmap table', font: sfnt({ head: new Uint8Array(4) }), error: /no cmap table/ },
    {
      name: 'no Unicode subtable',
      font: sfnt({ cmap: cmapTable([{ platform: 1, encoding: 0, data: format4([]) }]) }),
      error: /no Unicode cmap/,
    },
  ])('refuses a font with $name', ({ font, error }) => {
    expect(() => cmapCodePoints(font)).toThrow(error);
  });
});
