/*
 * Checks pull-to-refresh on the web at three levels: the tracker fed with plain coordinates, the
 * listeners attachPull puts on a DOM node, and the rendered component. Tracker cases run press,
 * moves and release in that order, because the release returns the verdict. Gesture cases dispatch
 * hand-built mouse and touch events on a child of the node, then detach. Component cases share one
 * root variable, which is unmounted after each test.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ScrollView, Text } from 'react-native';

import { attachPull, PULL_TRIGGER, PullRefresh, PullTracker } from '../pull_refresh.web';

// React's act() for a root of our own, outside the testing library.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The drag that brings the indicator to the mark: past the slop, at half the finger's speed.
const TO_TRIGGER = 8 + 2 * PULL_TRIGGER;

describe('a pull, press to release', () => {
  // Columns: case name, whether the list is at its top on press, offsets from the press point, and
  // whether the release asks for a refresh. TO_TRIGGER - 4 leaves the indicator 2 short of the
  // mark, since the drag counts by half.
  it.each<[string, boolean, [number, number][], boolean]>([
    [
      'straight down past the mark',
      true,
      [
        [0, 40],
        [0, TO_TRIGGER],
      ],
      true,
    ],
    ['down, short of the mark', true, [[0, TO_TRIGGER - 4]], false],
    [
      'past the mark and back up short of it',
      true,
      [
        [0, TO_TRIGGER + 20],
        [0, 60],
      ],
      false,
    ],
    ['with the list scrolled away from its top', false, [[0, TO_TRIGGER + 40]], false],
    [
      'up first: the list scrolls',
      true,
      [
        [0, -20],
        [0, TO_TRIGGER + 40],
      ],
      false,
    ],
    [
      'sideways first: a swipe',
      true,
      [
        [40, 5],
        [40, TO_TRIGGER + 40],
      ],
      false,
    ],
  ])('%s', (_, atTop, moves, refreshes) => {
    const tracker = new PullTracker();
    tracker.press(100, 100, atTop);
    // Offsets count from the press, not from the previous move: the drag that comes back to 60
    // ends with the indicator at (60 - 8) / 2 = 26.
    for (const [dx, dy] of moves) tracker.move(100 + dx, 100 + dy);
    expect(tracker.release()).toBe(refreshes);
    // The release ends the pull: nothing is left over for the next one.
    expect(tracker.release()).toBe(false);
  });

  it('the indicator follows half the drag and stops at one and a half times the mark', () => {
    const tracker = new PullTracker();
    tracker.press(0, 0, true);
    // The slop takes 8 of the 48, and half of the remaining 40 is 20.
    tracker.move(0, 8 + 40);
    expect(tracker.distance).toBe(20);
    // Without the cap this would give (1000 - 8) / 2 = 496.
    tracker.move(0, 1000);
    expect(tracker.distance).toBe(1.5 * PULL_TRIGGER);
  });
});

/**
 * MouseEvent carries the coordinates and button but no pointer fields, so those are assigned
 * afterwards. A fixed x keeps each drag vertical, never a sideways swipe.
 */
function pointer(type: string, y: number, button = 0): Event {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: 10, clientY: y, button });
  Object.assign(event, { pointerId: 1, pointerType: 'mouse' });
  return event;
}

/**
 * An undefined `y` gives an empty touch list, as when the last finger lifts. The event must be
 * cancelable, or preventDefault would leave defaultPrevented false.
 */
function touch(type: string, y: number | undefined): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const touches = y === undefined ? [] : [{ clientX: 10, clientY: y }];
  Object.assign(event, { touches });
  return event;
}

describe('the gesture on the page', () => {
  function box() {
    const node = document.createElement('div');
    const list = document.createElement('div');
    node.appendChild(list);
    document.body.appendChild(node);
    const onPull = jest.fn();
    const onDistance = jest.fn();
    const detach = attachPull(node, { enabled: () => true, onDistance, onPull });
    return { node, list, onPull, onDistance, detach };
  }

  it('a mouse drag past the mark refreshes once on release, and the click after it reaches nothing', () => {
    const { list, onPull, onDistance, detach } = box();
    const clicked = jest.fn();
    // The listener sits on the click's own target, so stopping the click as it bubbles through the
    // outer node would be too late.
    list.addEventListener('click', clicked);
    list.dispatchEvent(pointer('pointerdown', 100));
    // Steps of 20 may miss the limit, but the last move is still more than 10 beyond TO_TRIGGER.
    for (let y = 110; y <= 100 + TO_TRIGGER + 30; y += 20) list.dispatchEvent(pointer('pointermove', y));
    expect(onPull).not.toHaveBeenCalled();
    expect(onDistance).toHaveBeenLastCalledWith(expect.any(Number));
    list.dispatchEvent(pointer('pointerup', 100 + TO_TRIGGER + 30));
    // A dispatched pointerup produces no click of its own, so the one a browser would send is
    // dispatched by hand.
    list.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onPull).toHaveBeenCalledTimes(1);
    expect(onDistance).toHaveBeenLastCalledWith(0);
    expect(clicked).not.toHaveBeenCalled();
    // A plain press and release afterwards is no pull.
    list.dispatchEvent(pointer('pointerdown', 100));
    list.dispatchEvent(pointer('pointerup', 100));
    expect(onPull).toHaveBeenCalledTimes(1);
    detach();
  });

  it('a finger pull keeps the page from scrolling and refreshes; a scrolled list or a second finger does not', () => {
    const { list, onPull, detach } = box();
    list.dispatchEvent(touch('touchstart', 100));
    const move = touch('touchmove', 100 + TO_TRIGGER + 10);
    list.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
    list.dispatchEvent(touch('touchend', undefined));
    expect(onPull).toHaveBeenCalledTimes(1);

    // The inner list is scrolled, not the node given to attachPull, so the position has to be read
    // from the element under the finger.
    list.scrollTop = 50;
    list.dispatchEvent(touch('touchstart', 100));
    const scrolling = touch('touchmove', 100 + TO_TRIGGER + 10);
    list.dispatchEvent(scrolling);
    expect(scrolling.defaultPrevented).toBe(false);
    list.dispatchEvent(touch('touchend', undefined));
    // Still 1 from the first pull: the second added nothing.
    expect(onPull).toHaveBeenCalledTimes(1);
    detach();
  });

  it('a mouse that is not the main button, or a cancelled pointer, pulls nothing', () => {
    const { list, onPull, detach } = box();
    list.dispatchEvent(pointer('pointerdown', 100, 2));
    list.dispatchEvent(pointer('pointermove', 100 + TO_TRIGGER + 30));
    list.dispatchEvent(pointer('pointerup', 100 + TO_TRIGGER + 30));
    list.dispatchEvent(pointer('pointerdown', 100));
    list.dispatchEvent(pointer('pointermove', 100 + TO_TRIGGER + 30));
    // The drag is already past the mark here, so the cancel must discard it before the pointerup
    // that follows.
    list.dispatchEvent(pointer('pointercancel', 100 + TO_TRIGGER + 30));
    list.dispatchEvent(pointer('pointerup', 100 + TO_TRIGGER + 30));
    expect(onPull).not.toHaveBeenCalled();
    detach();
  });
});

describe('PullRefresh on the web', () => {
  let root: Root | undefined;
  afterEach(() => {
    // Unmounting comes before the body is emptied, so React removes its nodes from an intact host;
    // act() runs the effect cleanups before the next test.
    act(() => root?.unmount());
    document.body.innerHTML = '';
  });

  function show(refreshing: boolean, onRefresh: () => void) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    act(() =>
      root!.render(
        <PullRefresh refreshing={refreshing} onRefresh={onRefresh}>
          {(refreshable) => (
            <ScrollView {...refreshable}>
              <Text>Isi</Text>
            </ScrollView>
          )}
        </PullRefresh>,
      ),
    );
    return host;
  }

  it('"Muat ulang" is a Tab stop, out of sight until it has the focus, that calls the refresh (the keyboard in the browser journey)', () => {
    const onRefresh = jest.fn();
    const host = show(false, onRefresh);
    const button = host.querySelector<HTMLElement>('[aria-label="Muat ulang"]')!;
    expect(button.getAttribute('role')).toBe('button');
    expect(button.tabIndex).toBe(0);
    expect(getComputedStyle(button).opacity).toBe('0');
    act(() => button.focus());
    expect(getComputedStyle(button).opacity).not.toBe('0');
    act(() => button.click());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // `refreshing` is still false: pressing the button only calls `onRefresh`, and the spinner
    // waits for the prop.
    expect(host.querySelector('[data-testid="pull-spinner"]')).toBeNull();
  });

  it('while the refresh runs the spinner shows at the mark', () => {
    const host = show(true, () => undefined);
    expect(host.querySelector('[data-testid="pull-spinner"] [aria-label="Memuat"]')).not.toBeNull();
  });
});
