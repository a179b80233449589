import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../theme/colors';
import { fontSizes } from '../theme/type_scale';
import { MIN_TOUCH } from './controls';
import { RELOAD_LABEL, type PullRefreshProps } from './pull_refresh_props';

// Android's own figures: the indicator follows half the drag, and a release past 64 refreshes.
const DRAG_RATE = 0.5;
export const PULL_TRIGGER = 64;
const PULL_MAX = 1.5 * PULL_TRIGGER;
/** Less than this is a tap or a wobble, not a pull. */
const SLOP = 8;
const DISC = 40;

/** One pull, from press to release: how far the indicator has come and whether the release refreshes. */
export class PullTracker {
  private startX = 0;
  private startY = 0;
  private armed = false;
  pulling = false;
  distance = 0;

  /** Only a press with the list at its top can become a pull. */
  press(x: number, y: number, atTop: boolean): void {
    this.startX = x;
    this.startY = y;
    this.armed = atTop;
    this.pulling = false;
    this.distance = 0;
  }

  /** True while the move belongs to the pull, so the page must neither scroll nor select for it. */
  move(x: number, y: number): boolean {
    if (!this.armed) return false;
    const dx = x - this.startX;
    const dy = y - this.startY;
    if (!this.pulling) {
      // Up, or more sideways than down: the list's own scroll or a swipe, never a pull.
      if (dy < -SLOP || (Math.abs(dx) > SLOP && Math.abs(dx) > dy)) {
        this.armed = false;
        return false;
      }
      this.pulling = dy > SLOP;
    }
    this.distance = this.pulling ? Math.min(PULL_MAX, Math.max(0, dy - SLOP) * DRAG_RATE) : 0;
    return dy > 0;
  }

  /** The end of the press: true when it refreshes. */
  release(): boolean {
    const refreshes = this.pulling && this.distance >= PULL_TRIGGER;
    this.cancel();
    return refreshes;
  }

  cancel(): void {
    this.armed = false;
    this.pulling = false;
    this.distance = 0;
  }
}

interface PullHandlers {
  /** False while a refresh runs: a pull then does nothing, as on Android. */
  enabled: () => boolean;
  onDistance: (distance: number) => void;
  onPull: () => void;
}

/** Nothing inside the box between the press and the box is scrolled away from its top. */
function atTop(box: HTMLElement, target: EventTarget | null): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== box.parentElement; el = el.parentElement) {
    if (el.scrollTop > 0) return false;
  }
  return true;
}

const swallow = (event: Event) => {
  event.stopPropagation();
  event.preventDefault();
};

/** The drag-down gesture on `box`: a mouse (or pen) through pointer events, a finger through touch events. */
export function attachPull(box: HTMLElement, { enabled, onDistance, onPull }: PullHandlers): () => void {
  const tracker = new PullTracker();
  let pointer: number | undefined;

  const press = (x: number, y: number, target: EventTarget | null) => tracker.press(x, y, enabled() && atTop(box, target));
  /** True when this move began the pull. */
  const move = (x: number, y: number, event: Event): boolean => {
    const before = tracker.pulling;
    if (tracker.move(x, y) && event.cancelable) event.preventDefault();
    if (tracker.pulling) onDistance(tracker.distance);
    return tracker.pulling && !before;
  };
  /** True when a pull ended. */
  const release = (): boolean => {
    const pulled = tracker.pulling;
    const refreshes = tracker.release();
    if (pulled) onDistance(0);
    if (refreshes) onPull();
    return pulled;
  };
  const cancel = () => {
    if (tracker.pulling) onDistance(0);
    tracker.cancel();
    pointer = undefined;
    box.style.userSelect = '';
  };

  const pointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'touch' || e.button !== 0) return;
    pointer = e.pointerId;
    press(e.clientX, e.clientY, e.target);
  };
  const pointerMove = (e: PointerEvent) => {
    if (e.pointerId !== pointer) return;
    if (move(e.clientX, e.clientY, e)) {
      box.setPointerCapture?.(e.pointerId);
      window.getSelection()?.removeAllRanges();
      box.style.userSelect = 'none';
    }
  };
  const pointerUp = (e: PointerEvent) => {
    if (e.pointerId !== pointer) return;
    pointer = undefined;
    box.style.userSelect = '';
    if (release()) {
      // The click that ends a pull is no tap on the card under the pointer.
      window.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
    }
  };
  const touchStart = (e: TouchEvent) => {
    const touch = e.touches.length === 1 ? e.touches[0] : undefined;
    if (touch) press(touch.clientX, touch.clientY, e.target);
    else cancel();
  };
  const touchMove = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (touch) move(touch.clientX, touch.clientY, e);
  };
  const touchEnd = () => void release();

  const listeners: [string, EventListener, AddEventListenerOptions?][] = [
    ['pointerdown', pointerDown as EventListener],
    ['pointermove', pointerMove as EventListener],
    ['pointerup', pointerUp as EventListener],
    ['pointercancel', cancel],
    ['touchstart', touchStart as EventListener, { passive: true }],
    // Not passive: a pull from the top must not become the browser's own overscroll or reload.
    ['touchmove', touchMove as EventListener, { passive: false }],
    ['touchend', touchEnd],
    ['touchcancel', cancel],
  ];
  for (const [type, listener, options] of listeners) box.addEventListener(type, listener, options);
  return () => {
    for (const [type, listener] of listeners) box.removeEventListener(type, listener);
  };
}

/**
 * Pull-to-refresh for the web, where the platform's control draws nothing: a drag down from the
 * top of the list, by finger or mouse, shows the spinner and past the mark calls `onRefresh` on
 * release. "Muat ulang" does the same without a drag: a control that shows when Tab reaches it.
 */
export function PullRefresh({ refreshing, onRefresh, children }: PullRefreshProps) {
  const box = useRef<View>(null);
  const [distance, setDistance] = useState(0);
  const [focused, setFocused] = useState(false);
  const latest = useRef({ refreshing, onRefresh });

  useEffect(() => {
    latest.current = { refreshing, onRefresh };
  }, [refreshing, onRefresh]);

  useEffect(() => {
    // On the web a view's ref is its element.
    const node = box.current as unknown as HTMLElement | null;
    if (!node) return;
    return attachPull(node, {
      enabled: () => !latest.current.refreshing,
      onDistance: setDistance,
      onPull: () => latest.current.onRefresh(),
    });
  }, []);

  const shown = refreshing || distance > 0;
  const offset = refreshing ? PULL_TRIGGER : distance;
  return (
    <View ref={box} style={styles.box}>
      <Pressable
        onPress={onRefresh}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityRole="button"
        accessibilityLabel={RELOAD_LABEL}
        style={[styles.reload, !focused && styles.unseen]}
      >
        <Text style={styles.reloadText}>{RELOAD_LABEL}</Text>
      </Pressable>
      {children({})}
      {shown ? (
        <View
          style={[
            styles.disc,
            { opacity: refreshing ? 1 : Math.min(1, 0.3 + offset / PULL_TRIGGER), transform: [{ translateY: offset }] },
          ]}
          testID="pull-spinner"
        >
          <ActivityIndicator color={colors.navy} size={24} accessibilityLabel="Memuat" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Clips the indicator as it comes down from under the title bar.
  box: { flex: 1, overflow: 'hidden' },
  reload: {
    position: 'absolute',
    top: 8,
    alignSelf: 'center',
    zIndex: 2,
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    paddingHorizontal: 20,
    justifyContent: 'center',
    borderRadius: MIN_TOUCH / 2,
    backgroundColor: colors.white,
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
  },
  // Out of sight and out of the pointer's way until the keyboard reaches it, like a skip link.
  unseen: { opacity: 0, pointerEvents: 'none' },
  reloadText: { color: colors.navy, fontWeight: '600', fontSize: fontSizes.bodyLarge },
  disc: {
    position: 'absolute',
    top: -DISC,
    alignSelf: 'center',
    zIndex: 1,
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
  },
});
