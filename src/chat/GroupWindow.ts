import { Listeners } from '../core/Listeners';

/** How far above and below the viewport groups are still drawn, in viewport heights. */
const MARGIN_SCREENS = 1;
/** The viewport's top is followed in steps of this share of its height. */
const STEP_SHARE = 0.5;

/**
 * Which groups of a long conversation are drawn: the newest, those near the viewport, and any
 * not measured yet. The others are left empty at the height they were measured at. Until the
 * viewport has been measured, every group is drawn.
 */
export class GroupWindow {
  private top = 0;
  private viewportHeight: number | undefined;
  private readonly heights = new Map<number, number>();
  private version = 0;
  private readonly listeners = new Listeners();

  readonly subscribe = this.listeners.subscribe;

  /** Changes whenever the groups to draw may have changed. */
  readonly getVersion = (): number => this.version;

  /** The scrolled list's viewport: its top in the content and its height. */
  viewportAt(top: number, height: number): void {
    const moved = height !== this.viewportHeight || this.stepOf(top) !== this.stepOf(this.top);
    this.top = top;
    this.viewportHeight = height;
    if (moved) this.changed();
  }

  /** The viewport's new height, at the same scroll position. */
  viewportResized(height: number): void {
    this.viewportAt(this.top, height);
  }

  /**
   * The height a group of messages, known by its first message's index, was drawn at. The
   * newest group is always drawn and has no group below it, so its growth changes nothing else.
   */
  groupMeasured(start: number, height: number, isNewest: boolean): void {
    if (Math.abs((this.heights.get(start) ?? -1) - height) < 1) return;
    this.heights.set(start, height);
    if (!isNewest) this.changed();
  }

  heightOf(start: number): number | undefined {
    return this.heights.get(start);
  }

  /** Whether a group drawn from `groupTop` down, `height` high, is near enough to draw. */
  isNear(groupTop: number, height: number): boolean {
    if (this.viewportHeight === undefined) return true;
    const margin = MARGIN_SCREENS * this.viewportHeight;
    return (
      groupTop + height >= this.top - margin && groupTop <= this.top + this.viewportHeight + margin
    );
  }

  private stepOf(top: number): number {
    return Math.floor(top / Math.max(1, (this.viewportHeight ?? 0) * STEP_SHARE));
  }

  private changed(): void {
    this.version++;
    this.listeners.notify();
  }
}
