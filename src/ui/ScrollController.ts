import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollViewInstance,
} from 'react-native';

/** Holds a scrolling list's position and size, and scrolls it; spread `scrollViewProps` on the list. */
export class ScrollController {
  private view: ScrollViewInstance | null = null;
  private contentHeight = 0;
  private viewportHeight = 0;
  private offset = 0;

  readonly scrollViewProps = {
    ref: (view: ScrollViewInstance | null) => {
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

  /**
   * The platform's own smooth scroll to `target` (a smooth `scroll()` of the node on the web);
   * nothing when the list is there already.
   */
  smoothScrollTo(target: number): void {
    if (!this.view || target === this.offset) return;
    this.view.scrollTo({ y: target, animated: true });
  }

  /** Jumps to the list's end at once; nothing when the list is there already. */
  jumpToEnd(): void {
    if (!this.view || this.offset >= this.maxScrollExtent) return;
    this.view.scrollToEnd({ animated: false });
  }
}
