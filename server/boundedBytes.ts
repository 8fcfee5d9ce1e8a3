import type { Readable } from 'node:stream';

/** The first buffer of a body of unknown size; it doubles as bytes come. */
const FIRST_CAPACITY = 64 * 1024;

/** Why bytes were refused: past the body's own limit, or past the memory its budget has left. */
export type Refusal = 'tooLarge' | 'overBudget';

/**
 * Memory that buffers of one kind hold together, server-wide, and how many of them one account
 * may fill at once.
 */
export class MemoryBudget {
  private freeBytes: number;
  private readonly openPerAccount = new Map<string, number>();

  constructor(
    readonly totalBytes: number,
    readonly perAccount: number,
  ) {
    this.freeBytes = totalBytes;
  }

  get free(): number {
    return this.freeBytes;
  }

  /** A share for one more buffer of `account`; null when it has its most or a first one would not fit. */
  open(account: string): BudgetShare | null {
    const open = this.openPerAccount.get(account) ?? 0;
    if (open >= this.perAccount || this.freeBytes < FIRST_CAPACITY) return null;
    this.openPerAccount.set(account, open + 1);
    return new BudgetShare(this, account);
  }

  /** @internal Takes `bytes` from the free memory; false, and nothing taken, when too few are left. */
  take(bytes: number): boolean {
    if (bytes > this.freeBytes) return false;
    this.freeBytes -= bytes;
    return true;
  }

  /** @internal Gives back a share's bytes and its place among the account's buffers. */
  giveBack(account: string, bytes: number): void {
    this.freeBytes += bytes;
    const open = (this.openPerAccount.get(account) ?? 1) - 1;
    if (open === 0) this.openPerAccount.delete(account);
    else this.openPerAccount.set(account, open);
  }
}

/** The part of a budget that the buffers of one request hold; released once when it ends. */
export class BudgetShare {
  private held = 0;
  private released = false;

  constructor(
    private readonly budget: MemoryBudget,
    private readonly account: string,
  ) {}

  claim(bytes: number): boolean {
    if (this.released || !this.budget.take(bytes)) return false;
    this.held += bytes;
    return true;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.budget.giveBack(this.account, this.held);
    this.held = 0;
  }
}

/**
 * Bytes copied into one buffer that doubles as needed, up to `limit`: its memory follows the
 * number of bytes, whatever the number of chunks they came in. With a share, each growth is
 * claimed from its budget first.
 */
export class BoundedBytes {
  private buffer: Buffer = Buffer.alloc(0);
  private length = 0;
  /** Why the last refused chunk was refused; null while every chunk was added. */
  refusal: Refusal | null = null;

  /** `expected`, when known, sizes the first buffer. */
  constructor(
    private readonly limit: number,
    private readonly expected = FIRST_CAPACITY,
    private readonly share: BudgetShare | null = null,
  ) {}

  /** Copies the chunk in; false, and nothing kept, when it passes the limit or the budget. */
  add(chunk: Buffer): boolean {
    const length = this.length + chunk.length;
    if (length > this.limit) return this.refuse('tooLarge');
    if (this.length === 0 && chunk.length === this.expected) return this.keep(chunk);
    if (length > this.buffer.length && !this.grow(length)) return this.refuse('overBudget');
    chunk.copy(this.buffer, this.length);
    this.length = length;
    return true;
  }

  /** The bytes added so far, in the buffer that holds them. */
  bytes(): Buffer {
    return this.buffer.subarray(0, this.length);
  }

  /** A first chunk that is the whole expected body is kept as it is, without a copy. */
  private keep(chunk: Buffer): boolean {
    if (this.share !== null && !this.share.claim(chunk.length)) return this.refuse('overBudget');
    this.buffer = chunk;
    this.length = chunk.length;
    return true;
  }

  private refuse(refusal: Refusal): false {
    this.refusal = refusal;
    return false;
  }

  private grow(needed: number): boolean {
    const capacity = Math.min(this.limit, Math.max(needed, this.expected, this.buffer.length * 2));
    if (this.share !== null && !this.share.claim(capacity - this.buffer.length)) return false;
    const grown = Buffer.allocUnsafe(capacity);
    this.buffer.copy(grown, 0, 0, this.length);
    this.buffer = grown;
    return true;
  }
}

/** The whole stream, or why it was refused; it stops reading at a refusal. */
export function readUpTo(
  stream: Readable,
  limit: number,
  share: BudgetShare | null = null,
  expected?: number,
): Promise<Buffer | Refusal> {
  return new Promise((resolve, reject) => {
    const received = new BoundedBytes(limit, expected, share);
    const take = (chunk: Buffer) => {
      if (received.add(chunk)) return;
      stream.off('data', take).pause();
      resolve(received.refusal ?? 'tooLarge');
    };
    stream.on('data', take);
    stream.once('end', () => resolve(received.bytes()));
    stream.once('error', reject);
  });
}
