// The web build draws text at the browser's size, while a phone scales it by the system font scale.
// These helpers stand in for that scale in the page, and measure what large text and thumbs need:
// text that is cut off, and controls smaller than a fingertip.
import type { Page } from '@playwright/test';

/** Android's largest font scale. */
export const LARGEST_FONT_SCALE = 2;

/** The smallest side of a control a thumb hits reliably, in CSS px (dp on the phone). */
export const MIN_TARGET = 48;

declare global {
  interface Window {
    presensiFontScale?: (scale: number) => void;
  }
}

/**
 * Installs, before the app loads, a font scale that the page can change with `setFontScale`. Every
 * element that holds text, and every input, has its font size and any fixed line height multiplied,
 * as the phone does; a MutationObserver keeps it so for what the app draws later. What the phone
 * honours and the web drops is applied from the props of the component that drew the text: its cap
 * (`maxFontSizeMultiplier`, `allowFontScaling`) and its shrinking to fit (`adjustsFontSizeToFit`).
 */
export async function installFontScale(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let scale = 1;
    // An element's size and line height as drawn, and what its own style attribute held (the app writes some
    // sizes inline), so that scale 1 gives back exactly that.
    interface Base {
      size: number;
      line: number | null;
      inline: { size: string; line: string };
    }
    const base = new WeakMap<HTMLElement, Base | 'inherits'>();
    const holdsText = (el: HTMLElement) =>
      el instanceof HTMLInputElement ||
      el instanceof HTMLTextAreaElement ||
      Array.from(el.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
    // The phone's rules for a text live in the props of the component that drew it, which the web
    // drops from the page; they are read from React's record of that component.
    interface Scaling {
      cap: number;
      shrinks: boolean;
      minimum: number;
    }
    const scalingOf = (el: HTMLElement): Scaling => {
      const key = Object.keys(el).find((name) => name.startsWith('__reactFiber$'));
      type Fiber = { type: unknown; return: Fiber | null; memoizedProps: Record<string, unknown> | null };
      let fiber = key ? (el as unknown as Record<string, Fiber>)[key].return : null;
      let cap: number | undefined;
      let shrinks = false;
      let minimum = 0;
      // The components between this element and the one that holds it are the ones that drew it.
      for (; fiber && typeof fiber.type !== 'string'; fiber = fiber.return) {
        const props = fiber.memoizedProps ?? {};
        if (props.allowFontScaling === false) cap ??= 1;
        if (typeof props.maxFontSizeMultiplier === 'number' && props.maxFontSizeMultiplier >= 1)
          cap ??= props.maxFontSizeMultiplier;
        if (props.adjustsFontSizeToFit === true) {
          shrinks = true;
          if (typeof props.minimumFontScale === 'number') minimum = props.minimumFontScale;
        }
      }
      return { cap: cap ?? Infinity, shrinks, minimum };
    };
    // A text that shrinks to fit is made smaller, as the phone does, until it fits its box.
    const shrinkToFit = (el: HTMLElement, size: number, line: number | null, minimum: number) => {
      const fits = () => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1;
      for (let factor = 0.95; !fits() && factor >= Math.max(minimum, 0.05); factor -= 0.05) {
        el.style.setProperty('font-size', `${size * factor}px`, 'important');
        if (line !== null) el.style.setProperty('line-height', `${line * factor}px`, 'important');
      }
    };
    const restore = (el: HTMLElement, property: string, inline: string) => {
      if (inline === '') el.style.removeProperty(property);
      else el.style.setProperty(property, inline);
    };
    const apply = (el: HTMLElement) => {
      if (!holdsText(el)) return;
      let known = base.get(el);
      if (known === undefined) {
        const style = getComputedStyle(el);
        const size = parseFloat(style.fontSize);
        // Nested text takes its parent's size; scaling it again would scale it twice.
        const parent = el.parentElement?.closest<HTMLElement>('[data-scaled]');
        if (parent && parent.contains(el) && parseFloat(getComputedStyle(parent).fontSize) === size && scale !== 1) {
          known = 'inherits';
        } else {
          const line = style.lineHeight.endsWith('px') ? parseFloat(style.lineHeight) : null;
          known = {
            size,
            line,
            inline: { size: el.style.getPropertyValue('font-size'), line: el.style.getPropertyValue('line-height') },
          };
        }
        base.set(el, known);
      }
      if (known === 'inherits') return;
      el.dataset.scaled = '';
      if (scale === 1) {
        restore(el, 'font-size', known.inline.size);
        restore(el, 'line-height', known.inline.line);
        return;
      }
      const scaling = scalingOf(el);
      const factor = Math.min(scale, scaling.cap);
      el.style.setProperty('font-size', `${known.size * factor}px`, 'important');
      if (known.line !== null) el.style.setProperty('line-height', `${known.line * factor}px`, 'important');
      if (scaling.shrinks)
        shrinkToFit(el, known.size * factor, known.line === null ? null : known.line * factor, scaling.minimum);
    };
    const applyAll = (root: Element) => {
      if (root instanceof HTMLElement) apply(root);
      root.querySelectorAll<HTMLElement>('*').forEach(apply);
    };
    window.presensiFontScale = (next: number) => {
      scale = next;
      applyAll(document.documentElement);
    };
    new MutationObserver((records) => {
      if (scale === 1) return;
      for (const record of records) {
        if (record.type === 'characterData') {
          if (record.target.parentElement) apply(record.target.parentElement);
        } else {
          record.addedNodes.forEach((node) => {
            if (node instanceof Element) applyAll(node);
            else if (node.parentElement) apply(node.parentElement);
          });
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** Sets the page's font scale and waits for the layout to settle. */
export async function setFontScale(page: Page, scale: number): Promise<void> {
  await page.evaluate((next) => window.presensiFontScale?.(next), scale);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

export interface Measured {
  what: string;
  width: number;
  height: number;
}

/** What a thumb may aim at. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="radio"]',
  '[role="menuitem"]',
].join(',');

/** Every visible control of the page whose box is smaller than `MIN_TARGET` on a side. */
export async function smallControls(page: Page): Promise<Measured[]> {
  return page.evaluate(
    ({ min, selector }) => {
      const shown = (el: Element) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) return false;
        return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      };
      const name = (el: Element) =>
        el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent?.trim().slice(0, 40) ?? el.tagName;
      const found: { what: string; width: number; height: number }[] = [];
      for (const el of document.querySelectorAll(selector)) {
        if (!shown(el) || el.closest('[aria-hidden="true"]')) continue;
        // A field's input fills the outlined box around it; the box is what the thumb aims at.
        const target = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? (el.parentElement ?? el) : el;
        const box = target.getBoundingClientRect();
        const width = Math.round(box.width * 10) / 10;
        const height = Math.round(box.height * 10) / 10;
        if (width < min || height < min)
          found.push({ what: `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name(el)}"`, width, height });
      }
      return found;
    },
    { min: MIN_TARGET, selector: CONTROLS },
  );
}

/** Frames in a row in which no control may move, appear or fade out before the screen counts as still. */
const STILL_FRAMES = 5;

/**
 * Waits until the screen in front is still: the boxes and the visibility of its controls unchanged for
 * `STILL_FRAMES` frames, so an entering screen has finished its transition.
 */
export async function waitForStill(page: Page): Promise<void> {
  await page.evaluate(
    ({ selector, frames }) =>
      new Promise<void>((resolve) => {
        let last = '';
        let still = 0;
        const look = () => {
          const now = [...document.querySelectorAll(selector)]
            .map((el) => {
              const box = el.getBoundingClientRect();
              const seen = el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
              return `${box.x},${box.y},${box.width},${box.height},${seen}`;
            })
            .join(';');
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= frames) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    { selector: CONTROLS, frames: STILL_FRAMES },
  );
}

/**
 * Texts of the page that are cut off: wider or taller than their box (so clipped or ellipsized), or
 * sticking out of the screen sideways. `allowed` holds texts that are meant to be cut with an ellipsis.
 */
export async function cutTexts(page: Page, allowed: readonly string[] = []): Promise<Measured[]> {
  return page.evaluate((allowedTexts) => {
    const found: { what: string; width: number; height: number }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('[data-scaled]')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || el.closest('[aria-hidden="true"]'))
        continue;
      // A field scrolls its own text.
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) continue;
      // Nested text lays out inside its parent's lines.
      if (getComputedStyle(el).display === 'inline') continue;
      const text = (el.textContent ?? '').trim();
      if (text === '' || allowedTexts.includes(text)) continue;
      const cutWide = el.scrollWidth > el.clientWidth + 1;
      const cutTall = el.scrollHeight > el.clientHeight + 1;
      const parent = el.parentElement?.getBoundingClientRect();
      const outside =
        box.left < -1 ||
        box.right > innerWidth + 1 ||
        (parent !== undefined && (box.left < parent.left - 1 || box.right > parent.right + 1));
      if (cutWide || cutTall || outside)
        found.push({ what: text.slice(0, 60), width: Math.round(box.width), height: Math.round(box.height) });
    }
    return found;
  }, allowed);
}
