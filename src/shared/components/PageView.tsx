import { useContext, useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type EasingFunction,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { outOfReach } from '@/core/accessibility';

import { useColumnDimensions } from './PhoneColumn';
import { InViewContext } from './usePageShown';

export interface AnimateToPageOptions {
  durationMs?: number;
  easing?: EasingFunction;
}

/**
 * The pages in view at `position` (in pages): the page it stands on, or the two it lies between
 * while moving.
 */
export function pagesInView(position: number): [number, number] {
  return [Math.floor(position), Math.ceil(position)];
}

/** A swipe that moves at least this fast (points per millisecond) turns the page. */
const FLING_VELOCITY = 0.3;
/** A drag must travel this far across, and further across than down, to take the gesture. */
const DRAG_SLOP = 8;
const SETTLE_MS = 300;
const easeOutCubic = Easing.out(Easing.cubic);

/**
 * Drives a `PageView`: where it stands (in pages, fractional while moving) and which page
 * is current. Owned by the screen; `dispose` when the screen goes.
 */
export class PageController {
  /** The view's position in pages: 0 shows the first page, 1.5 half of the second and third. */
  readonly position: Animated.Value;
  private _page: number;
  private pageCount = Number.POSITIVE_INFINITY;
  /** Width of one page in points, as laid out; a drag moves the view by this much a page. */
  private pageWidth = 1;
  private animation: Animated.CompositeAnimation | null = null;
  /** The page a running slide heads for. */
  private heading: number | null = null;
  private readonly pageListeners = new Set<(page: number) => void>();
  private positionListener: string | null = null;
  private value: number;

  constructor(initialPage = 0) {
    this._page = initialPage;
    this.value = initialPage;
    this.position = new Animated.Value(initialPage);
    this.follow();
  }

  /** The current page: the one nearest the middle of the view. */
  get page(): number {
    return this._page;
  }

  /** Where the view is going: the page a running slide heads for, otherwise the current one. */
  get targetPage(): number {
    return this.heading ?? this._page;
  }

  /** The exact position in pages, as last drawn. */
  get currentPosition(): number {
    return this.value;
  }

  /** Called with the new page whenever the page nearest the middle changes. */
  addPageListener(listener: (page: number) => void): () => void {
    this.follow();
    this.pageListeners.add(listener);
    return () => {
      this.pageListeners.delete(listener);
    };
  }

  /** Slides to `page` over `durationMs` (300 ms, ease-out cubic unless told). */
  animateToPage(page: number, options: AnimateToPageOptions = {}): Promise<void> {
    const target = this.clamp(page);
    this.stop();
    return new Promise((resolve) => {
      const animation = Animated.timing(this.position, {
        toValue: target,
        duration: options.durationMs ?? SETTLE_MS,
        easing: options.easing ?? easeOutCubic,
        useNativeDriver: false,
      });
      this.animation = animation;
      this.heading = target;
      animation.start(() => {
        if (this.animation === animation) {
          this.animation = null;
          this.heading = null;
        }
        resolve();
      });
    });
  }

  /** Shows `page` at once. */
  jumpToPage(page: number): void {
    this.stop();
    this.position.setValue(this.clamp(page));
  }

  /** Stops a running slide where it stands. */
  stop(): void {
    const animation = this.animation;
    this.animation = null;
    this.heading = null;
    animation?.stop();
  }

  /**
   * Stops any slide and lets go of the position. A view that attaches again (a remount)
   * takes the controller up where it stood.
   */
  dispose(): void {
    this.stop();
    this.pageListeners.clear();
    if (this.positionListener !== null) this.position.removeListener(this.positionListener);
    this.positionListener = null;
  }

  /** @internal Set by the view that shows the pages. */
  attach(pageCount: number, pageWidth: number): void {
    this.pageCount = pageCount;
    this.pageWidth = Math.max(1, pageWidth);
  }

  /** @internal A finger moved `dx` points from where the position was `start`. */
  dragBy(start: number, dx: number): void {
    this.dragTo(start - dx / this.pageWidth);
  }

  /** @internal A finger moves the view. */
  dragTo(position: number): void {
    this.stop();
    this.position.setValue(this.clampFractional(position));
  }

  private follow(): void {
    if (this.positionListener !== null) return;
    this.positionListener = this.position.addListener(({ value }) => this.onPosition(value));
  }

  private clamp(page: number): number {
    return Math.round(this.clampFractional(page));
  }

  private clampFractional(position: number): number {
    const last = Math.max(0, this.pageCount - 1);
    return Math.min(last, Math.max(0, position));
  }

  private onPosition(value: number): void {
    this.value = value;
    const page = Math.round(value);
    if (page === this._page) return;
    this._page = page;
    for (const listener of [...this.pageListeners]) listener(page);
  }
}

export interface PageViewProps {
  controller: PageController;
  pageCount: number;
  /** Draws one page; `position` is the controller's position in pages, for motion. */
  renderPage: (index: number, position: Animated.Value) => ReactNode;
  /** The page nearest the middle changed, by a swipe or by the controller. */
  onPageChanged?: (page: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A row of full-width pages swiped sideways, one at a time, driven by a `PageController`.
 * It follows the finger (touch or mouse) and settles on the nearest page, or on the next
 * one after a quick flick. Pages off screen are out of reach of screen readers and the keyboard.
 */
export function PageView({
  controller,
  pageCount,
  renderPage,
  onPageChanged,
  style,
  testID,
}: PageViewProps) {
  const window = useColumnDimensions();
  const [width, setWidth] = useState(0);
  const [page, setPage] = useState(controller.page);
  // The slides in view; the others hold their loops still (see `usePageShown`).
  const [inView, setInView] = useState(() => pagesInView(controller.currentPosition));
  const viewInView = useContext(InViewContext);
  const pageWidth = width || window.width;

  useEffect(() => {
    const update = (position: number) => {
      const [first, last] = pagesInView(position);
      setInView((was) => (was[0] === first && was[1] === last ? was : [first, last]));
    };
    update(controller.currentPosition);
    const id = controller.position.addListener(({ value }) => update(value));
    return () => controller.position.removeListener(id);
  }, [controller]);

  useEffect(() => {
    controller.attach(pageCount, pageWidth);
  }, [controller, pageCount, pageWidth]);

  useEffect(
    () =>
      controller.addPageListener((next) => {
        setPage(next);
        onPageChanged?.(next);
      }),
    [controller, onPageChanged],
  );

  const [responder] = useState(() => {
    let start = 0;
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) =>
        Math.abs(g.dx) > DRAG_SLOP && Math.abs(g.dx) > Math.abs(g.dy),
      onMoveShouldSetPanResponderCapture: (_, g) =>
        Math.abs(g.dx) > DRAG_SLOP && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
      onPanResponderGrant: () => {
        controller.stop();
        start = controller.currentPosition;
      },
      onPanResponderMove: (_, g) => controller.dragBy(start, g.dx),
      onPanResponderRelease: (_, g) => {
        const here = controller.currentPosition;
        let target = Math.round(here);
        if (g.vx <= -FLING_VELOCITY) target = Math.floor(here) + 1;
        else if (g.vx >= FLING_VELOCITY) target = Math.ceil(here) - 1;
        void controller.animateToPage(target);
      },
      onPanResponderTerminate: () => {
        void controller.animateToPage(Math.round(controller.currentPosition));
      },
      onPanResponderTerminationRequest: () => false,
    });
  });

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (next > 0 && next !== width) setWidth(next);
  };

  const translateX = Animated.multiply(controller.position, -pageWidth);
  const pages: ReactNode[] = [];
  for (let i = 0; i < pageCount; i += 1) {
    const hidden = i !== page;
    pages.push(
      <View
        key={i}
        style={[styles.page, { width: pageWidth }]}
        {...outOfReach(hidden)}
        testID={testID ? `${testID}-page-${i}` : undefined}
      >
        <InViewContext.Provider value={viewInView && i >= inView[0] && i <= inView[1]}>
          {renderPage(i, controller.position)}
        </InViewContext.Provider>
      </View>,
    );
  }

  return (
    <View
      style={[styles.viewport, style]}
      onLayout={onLayout}
      testID={testID}
      {...responder.panHandlers}
    >
      <Animated.View
        style={[
          styles.row,
          { width: pageWidth * pageCount, transform: [{ translateX }] },
          Platform.OS === 'web' ? styles.noSelect : null,
        ]}
      >
        {pages}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
  // A page's content may drift with the swipe, but never into its neighbour.
  page: { overflow: 'hidden' },
  // A mouse drag should turn the page, not select the slide's text.
  noSelect: { userSelect: 'none', touchAction: 'pan-y' } as object,
});
