// Room kept free below the messages, so they do not cover a navigation bar.
let snackLift = 0;
const liftListeners = new Set<() => void>();

/** Keeps `height` free at the bottom of the screen below messages; 0 gives the room back. */
export function liftSnacks(height: number): void {
  snackLift = height;
  liftListeners.forEach((listener) => listener());
}

export function subscribeLift(listener: () => void): () => void {
  liftListeners.add(listener);
  return () => {
    liftListeners.delete(listener);
  };
}

export const currentLift = () => snackLift;
