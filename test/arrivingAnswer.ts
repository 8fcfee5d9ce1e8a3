type Step = { piece: string } | { end: true } | { cut: true };

/** A streamed answer whose pieces a test sends one at a time; `cut` breaks it where it is. */
export class ArrivingAnswer {
  private readonly steps: Step[] = [];
  private wake: (() => void) | null = null;

  send(...pieces: string[]): void {
    this.push(...pieces.map((piece) => ({ piece })));
  }

  end(): void {
    this.push({ end: true });
  }

  cut(): void {
    this.push({ cut: true });
  }

  /** For `FakeTutorService.streamed`. */
  readonly pieces = async function* (this: ArrivingAnswer): AsyncIterable<string> {
    for (;;) {
      while (this.steps.length === 0) await new Promise<void>((resolve) => (this.wake = resolve));
      const step = this.steps.shift()!;
      if ('end' in step) return;
      if ('cut' in step) throw new Error('the stream was cut');
      yield step.piece;
    }
  };

  private push(...steps: Step[]): void {
    this.steps.push(...steps);
    this.wake?.();
    this.wake = null;
  }
}

/** Long enough for a frame to be drawn and the pieces sent to be read. */
export const aFrame = () => new Promise((resolve) => setTimeout(resolve, 40));
