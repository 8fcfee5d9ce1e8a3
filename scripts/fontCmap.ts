/** A TrueType/OpenType font's Unicode subtables, formats 4 and 12, the ones font tools write. */
const UNICODE_ENCODINGS = new Set(['0/3', '0/4', '3/1', '3/10']);

/** The code points a font maps to a glyph other than .notdef, read from its cmap table. */
export function cmapCodePoints(font: Uint8Array): Set<number> {
  // The array may be a window into a larger buffer, as Node's Buffers can be; without its
  // byteOffset the reads would start at the wrong place.
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const cmap = tableOffset(view, 'cmap');
  const codePoints = new Set<number>();
  let subtablesRead = 0;
  const encodingCount = view.getUint16(cmap + 2);
  for (let index = 0; index < encodingCount; index++) {
    const record = cmap + 4 + index * 8;
    const encoding = `${view.getUint16(record)}/${view.getUint16(record + 2)}`;
    if (!UNICODE_ENCODINGS.has(encoding)) continue;
    // Subtable offsets count from the start of the cmap table, not of the file.
    const subtable = cmap + view.getUint32(record + 4);
    const format = view.getUint16(subtable);
    if (format === 4) readFormat4(view, subtable, codePoints);
    else if (format === 12) readFormat12(view, subtable, codePoints);
    else continue;
    // Reached only for a format that was read, so a font whose Unicode subtables all have other
    // formats throws below instead of seeming to map nothing.
    subtablesRead++;
  }
  if (subtablesRead === 0) throw new Error('The font has no Unicode cmap of format 4 or 12');
  return codePoints;
}

/**
 * Walks the table directory: 16-byte records after a 12-byte header, each with its tag first and
 * its offset from the start of the file at byte 8. Tags have four characters, so a shorter one
 * would never match.
 */
function tableOffset(view: DataView, tag: string): number {
  const tableCount = view.getUint16(4);
  for (let index = 0; index < tableCount; index++) {
    const record = 12 + index * 16;
    const recordTag = String.fromCharCode(
      ...[0, 1, 2, 3].map((byte) => view.getUint8(record + byte)),
    );
    if (recordTag === tag) return view.getUint32(record + 8);
  }
  throw new Error(`The font has no ${tag} table`);
}

/** Segments of 16-bit code points, each mapped by a delta or through the glyph id array. */
function readFormat4(view: DataView, subtable: number, into: Set<number>): void {
  // The file stores twice the number of segments.
  const segmentCount = view.getUint16(subtable + 6) / 2;
  const endCodes = subtable + 14;
  // The extra 2 skips the padding word between the end codes and the start codes.
  const startCodes = endCodes + segmentCount * 2 + 2;
  const deltas = startCodes + segmentCount * 2;
  const rangeOffsets = deltas + segmentCount * 2;
  for (let segment = 0; segment < segmentCount; segment++) {
    const start = view.getUint16(startCodes + segment * 2);
    const end = view.getUint16(endCodes + segment * 2);
    const delta = view.getInt16(deltas + segment * 2);
    // The position is kept because a non-zero range offset counts from this very word. With an
    // offset of 4, the third code point of a segment has its glyph at rangeOffsetAt + 4 + 4.
    const rangeOffsetAt = rangeOffsets + segment * 2;
    const rangeOffset = view.getUint16(rangeOffsetAt);
    for (let codePoint = start; codePoint <= end; codePoint++) {
      const arrayGlyph =
        rangeOffset === 0
          ? codePoint
          : view.getUint16(rangeOffsetAt + rangeOffset + (codePoint - start) * 2);
      // A zero in the glyph array means no glyph, so the delta must not be added to it. Other sums
      // wrap at 16 bits: 0xffff with delta 1 gives 0x10000, which becomes 0, .notdef.
      const glyph = arrayGlyph === 0 && rangeOffset !== 0 ? 0 : (arrayGlyph + delta) & 0xffff;
      if (glyph !== 0) into.add(codePoint);
    }
  }
}

/** Groups of code points mapped to consecutive glyphs. */
function readFormat12(view: DataView, subtable: number, into: Set<number>): void {
  const groupCount = view.getUint32(subtable + 12);
  for (let group = 0; group < groupCount; group++) {
    const record = subtable + 16 + group * 12;
    const start = view.getUint32(record);
    const end = view.getUint32(record + 4);
    const startGlyph = view.getUint32(record + 8);
    for (let codePoint = start; codePoint <= end; codePoint++) {
      // Only the first code point of a group can land on glyph 0: a group 0x30 to 0x32 starting at
      // glyph 0 adds 0x31 and 0x32.
      if (startGlyph + (codePoint - start) !== 0) into.add(codePoint);
    }
  }
}
