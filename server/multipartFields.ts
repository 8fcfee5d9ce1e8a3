import { Transform, type TransformCallback } from 'node:stream';

const CRLF = Buffer.from('\r\n');
const HEADERS_END = Buffer.from('\r\n\r\n');
const LONGEST_PART_HEADERS = 16 * 1024;

/** The boundary of a `multipart/form-data` Content-Type, or null for any other type. */
export function multipartBoundary(contentType: string | undefined): string | null {
  const [mediaType = '', ...parameters] = (contentType ?? '').split(';');
  if (mediaType.trim().toLowerCase() !== 'multipart/form-data') return null;
  for (const parameter of parameters) {
    const match = /^\s*boundary\s*=\s*(?:"([^"]{1,70})"|([^\s";]{1,70}))\s*$/i.exec(parameter);
    if (match) return match[1] ?? match[2] ?? null;
  }
  return null;
}

type State = 'start' | 'afterDelimiter' | 'headers' | 'content' | 'rest';

/**
 * Streams a multipart/form-data body through unchanged, except the value of the text field
 * `name` (a part without a filename), which becomes `value`.
 */
export class FormFieldReplacer extends Transform {
  private readonly delimiter: Buffer;
  private readonly value: Buffer;
  private pending: Buffer = Buffer.alloc(0);
  private state: State = 'start';
  private dropping = false;

  constructor(
    boundary: string,
    private readonly name: string,
    value: string,
  ) {
    super();
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
    this.value = Buffer.from(value);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    while (this.step());
    done();
  }

  override _flush(done: TransformCallback): void {
    if (!this.dropping && this.pending.length > 0) this.push(this.pending);
    done();
  }

  /** Handles what `pending` allows in the current state; false when more bytes are needed. */
  private step(): boolean {
    switch (this.state) {
      case 'start': {
        // The first delimiter may open the body without the CRLF before it.
        const opening = this.delimiter.subarray(CRLF.length);
        if (this.pending.length < opening.length) return false;
        if (this.pending.subarray(0, opening.length).equals(opening)) {
          this.pass(opening.length);
          this.state = 'afterDelimiter';
        } else {
          this.state = 'content';
        }
        return true;
      }
      case 'afterDelimiter': {
        if (this.pending.length < 2) return false;
        const next = this.pending.subarray(0, 2).toString('latin1');
        this.state = next === '\r\n' ? 'headers' : 'rest';
        if (next === '\r\n') this.pass(2);
        return true;
      }
      case 'headers': {
        const end = this.pending.indexOf(HEADERS_END);
        if (end === -1) {
          if (this.pending.length <= LONGEST_PART_HEADERS) return false;
          this.state = 'rest';
          return true;
        }
        const headers = this.pending.subarray(0, end).toString('latin1');
        this.pass(end + HEADERS_END.length);
        this.dropping = isTextField(headers, this.name);
        if (this.dropping) this.push(this.value);
        this.state = 'content';
        return true;
      }
      case 'content': {
        const found = this.pending.indexOf(this.delimiter);
        if (found === -1) {
          // Keeps the bytes that could begin a delimiter split across chunks.
          this.pass(Math.max(0, this.pending.length - this.delimiter.length + 1));
          return false;
        }
        this.pass(found);
        this.dropping = false;
        this.pass(this.delimiter.length);
        this.state = 'afterDelimiter';
        return true;
      }
      case 'rest':
        this.pass(this.pending.length);
        return false;
    }
  }

  /** Passes on (or drops, inside the replaced field) the first `count` pending bytes. */
  private pass(count: number): void {
    if (count === 0) return;
    if (!this.dropping) this.push(this.pending.subarray(0, count));
    this.pending = this.pending.subarray(count);
  }
}

function isTextField(headers: string, name: string): boolean {
  const disposition = /^content-disposition:(.*)$/im.exec(headers)?.[1] ?? '';
  if (/;\s*filename\*?\s*=/i.test(disposition)) return false;
  const match = /;\s*name\s*=\s*(?:"([^"]*)"|([^\s;]+))/i.exec(disposition);
  return (match?.[1] ?? match?.[2]) === name;
}
