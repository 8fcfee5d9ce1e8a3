/*
 * Builds multipart bodies by hand, sends them through the replacer and compares the output byte
 * for byte with the same body built around the new value. `form` assembles a body and `replaced`
 * cuts it into equal chunks, so small sizes split delimiters, headers and values between two
 * writes and test what the replacer keeps in between. The last suite checks how the boundary is
 * read from a Content-Type.
 */
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';

import { FormFieldReplacer, multipartBoundary } from './multipartFields';

const BOUNDARY = '----formdata-7MA4YWxkTrZu0gW';
// Holds the start of a delimiter, which must pass as content.
const AUDIO = Buffer.concat([
  Buffer.from([0x52, 0x49, 0x46, 0x46, 0x00, 0xff, 0x0d]),
  Buffer.from(`\r\n--${BOUNDARY.slice(0, 12)}`),
  Buffer.from([0x0d, 0x0a, 0x2d]),
]);

type Part = { headers: string[]; content: Buffer | string };

/**
 * The CRLF after a part's content belongs to the next delimiter. Without a preamble the first
 * delimiter opens the body with no CRLF before it, so a preamble has to bring its own.
 */
const form = (parts: Part[], { preamble = '', epilogue = '' } = {}) =>
  Buffer.concat([
    Buffer.from(preamble),
    ...parts.flatMap(({ headers, content }) => [
      Buffer.from(`--${BOUNDARY}\r\n${headers.join('\r\n')}\r\n\r\n`),
      Buffer.from(content),
      Buffer.from('\r\n'),
    ]),
    Buffer.from(`--${BOUNDARY}--\r\n${epilogue}`),
  ]);

const field = (name: string, content: string): Part => ({
  headers: [`Content-Disposition: form-data; name="${name}"`],
  content,
});
const file: Part = {
  headers: [
    'Content-Disposition: form-data; name="file"; filename="model.wav"',
    'Content-Type: audio/wav',
  ],
  content: AUDIO,
};

/** Runs `body` through a replacer in chunks of `size` bytes. */
const replaced = (body: Buffer, size: number, value = 'whisper-large') => {
  const chunks: Buffer[] = [];
  for (let start = 0; start < body.length; start += size) {
    // `subarray` stops at the end of the body, so the last chunk may be shorter than `size`.
    chunks.push(body.subarray(start, start + size));
  }
  return buffer(Readable.from(chunks).pipe(new FormFieldReplacer(BOUNDARY, 'model', value)));
};

describe('FormFieldReplacer', () => {
  // Size 1 splits the body at each byte, while 100_000 exceeds the whole body and sends it as one
  // chunk.
  const chunkSizes = [1, 2, 3, 7, 13, 64, 100_000];

  test.each(chunkSizes)('replaces the model field, in chunks of %i bytes', async (size) => {
    const body = form([file, field('model', 'whisper-1'), field('language', 'en')]);

    const output = await replaced(body, size);

    expect(output).toEqual(form([file, field('model', 'whisper-large'), field('language', 'en')]));
  });

  test.each(chunkSizes)(
    'keeps a body without a model field, in chunks of %i bytes',
    async (size) => {
      // `modelx` starts with the wanted name, so a prefix match would fail here. The preamble
      // makes the replacer leave its start state without finding a delimiter.
      const body = form([file, field('modelx', 'a'), field('language', 'en')], {
        preamble: 'ignored preamble\r\n',
        epilogue: 'ignored epilogue',
      });

      expect(await replaced(body, size)).toEqual(body);
    },
  );

  test.each([
    ['an unquoted name in a header in capitals', ['CONTENT-DISPOSITION: form-data; name=model']],
    [
      'a part type of its own',
      ['Content-Disposition: form-data; name="model"', 'Content-Type: text/plain'],
    ],
  ])('replaces a model field with %s', async (_case, headers) => {
    const body = form([{ headers, content: 'whisper-1' }, file]);

    expect(await replaced(body, 5)).toEqual(form([{ headers, content: 'whisper-large' }, file]));
  });

  test('leaves a file part named "model" alone and fills an empty model field', async () => {
    const modelFile = {
      ...file,
      headers: ['Content-Disposition: form-data; name="model"; filename="a.wav"'],
    };
    // The empty value puts the next delimiter right behind the blank line, so there are no old
    // bytes to drop, yet the new value must still appear.
    const body = form([modelFile, field('model', '')]);

    expect(await replaced(body, 4)).toEqual(form([modelFile, field('model', 'whisper-large')]));
  });
});

describe('multipartBoundary', () => {
  test.each([
    [`multipart/form-data; boundary=${BOUNDARY}`, BOUNDARY],
    ['Multipart/Form-Data; charset=utf-8; boundary="a b:c"', 'a b:c'],
    ['multipart/form-data;boundary=xyz', 'xyz'],
    ['multipart/form-data', null],
    ['multipart/mixed; boundary=xyz', null],
    ['application/json', null],
    [undefined, null],
  ])('of %j is %j', (contentType, boundary) => {
    expect(multipartBoundary(contentType)).toBe(boundary);
  });
});
