/**
 * Splits a server-sent event stream, as decoded text arrives in pieces of any size, into the
 * data of its events. Only `data` fields count; comments, other fields and an event left
 * unfinished at the end of the stream are dropped, as in a browser's EventSource.
 */
export class EventStreamParser {
  /** Text after the last complete line. */
  private partial = '';
  private data: string[] = [];

  /** The data of each event that `text` completes. */
  push(text: string): string[] {
    const lines = (this.partial + text).split(/\r\n|\n|\r(?!$)/);
    this.partial = lines.pop() ?? '';
    const events: string[] = [];
    for (const line of lines) {
      const event = this.takeLine(line);
      if (event !== undefined) events.push(event);
    }
    return events;
  }

  private takeLine(line: string): string | undefined {
    if (line === '') {
      const event = this.data.length > 0 ? this.data.join('\n') : undefined;
      this.data = [];
      return event;
    }
    if (line === 'data') this.data.push('');
    else if (line.startsWith('data:')) this.data.push(line.slice(line[5] === ' ' ? 6 : 5));
    return undefined;
  }
}
