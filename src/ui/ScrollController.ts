/*
 * Moves a list frame by frame with scrollTo, working from the sizes and offset that the list
 * reports through its own events. At most one animation runs at a time: a new one, or a change of
 * view, cancels the pending frame.
 */
import {
  Easing,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';

const easeOut = Easing.bezier(0, 0, 0.58, 1);

/** Holds a scrolling list's position and size, and animates it; spread `scrollViewProps` on the list. */
export class ScrollController {
  private view: ScrollViewInstance | null = null;
  private contentHeight = 0;
  private viewportHeight = 0;
  private offset = 0;
  private animationFrame: number | undefined;

  readonly scrollViewProps = {
    ref: (view: ScrollViewInstance | null) => {
      // React passes null on unmounting, which ends the animation before it can scroll a view that
      // is gone.
      if (view !== this.view) this.stopAnimation();
      this.view = view;
    },
    onLayout: (event: LayoutChangeEvent) => {
      this.viewportHeight = event.nativeEvent.layout.height;
    },
    onContentSizeChange: (_width: number, height: number) => {
      this.contentHeight = height;
    },
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      this.offset = event.nativeEvent.contentOffset.y;
    },
    scrollEventThrottle: 16,
  };

  /**
   * Content of 2000 in a viewport of 600 gives 1400; content shorter than the viewport gives 0,
   * not a negative offset.
   */
  get maxScrollExtent(): number {
    return Math.max(0, this.contentHeight - this.viewportHeight);
  }

  /** Nothing to do, and no frames spent, when the list is there already. */
  animateTo(target: number, durationMs: number): void {
    const view = this.view;
    if (!view) return;
    // Comes before the comparison below, so that asking for the present offset also halts a
    // running animation.
    this.stopAnimation();
    if (target === this.offset) return;
    const start = this.offset;
    const startedAt = Date.now();
    // Progress follows the clock, not the number of frames, so slow frames skip ahead instead of
    // lengthening the run.
    const step = () => {
      const progress = Math.min(1, (Date.now() - startedAt) / durationMs);
      this.offset = start + (target - start) * easeOut(progress);
      view.scrollTo({ y: this.offset, animated: false });
      this.animationFrame = progress < 1 ? requestAnimationFrame(step) : undefined;
    };
    step();
  }

  private stopAnimation(): void {
    if (this.animationFrame !== undefined) cancelAnimationFrame(this.animationFrame);
    this.animationFrame = undefined;
  }
}
