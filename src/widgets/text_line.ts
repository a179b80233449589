export const EMPTY_LINE = '\u200B';

/**
 * A text shown as a line of its own even when it is empty: an empty text takes no height, so a
 * zero-width space holds the line and the rows around it stay where they are.
 */
export function asLine(value: string): string {
  return value === '' ? EMPTY_LINE : value;
}
