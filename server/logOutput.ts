/** Where the log lines finally go: process.stdout unless a test gives another. */
export type TextOutput = { write(text: string): unknown };

/**
 * The logger's stream: the lines of one turn of the event loop are written together, in one
 * write instead of one each; what is left is written when the process exits.
 */
export class BatchedLines {
  private lines: string[] = [];

  constructor(private readonly output: TextOutput = process.stdout) {}

  /** Called by the logger with each line, newline included. */
  write(line: string): void {
    if (this.lines.push(line) === 1) setImmediate(() => this.flush());
  }

  flush(): void {
    if (this.lines.length === 0) return;
    const text = this.lines.join('');
    this.lines = [];
    this.output.write(text);
  }
}

/** Batched lines to stdout; the last ones are written on `exit`, a crash included. */
export function stdoutLines(): BatchedLines {
  const lines = new BatchedLines();
  process.once('exit', () => lines.flush());
  return lines;
}
