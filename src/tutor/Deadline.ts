/** The moment by which one action of the learner (a tap's whole work) has to end. */
export class Deadline {
  private constructor(
    private readonly endsAt: number,
    private readonly now: () => number,
  ) {}

  static after(ms: number, now: () => number = () => Date.now()): Deadline {
    return new Deadline(now() + ms, now);
  }

  remainingMs(): number {
    return Math.max(0, this.endsAt - this.now());
  }
}
