import type { Locator } from '@playwright/test';

/** What an element's text or icon is drawn in, and on, as the page computes them. */
export interface Drawn {
  color: string;
  background: string;
  /** The contrast ratio of the two (1 to 21), by the relative luminance of each. */
  ratio: number;
  fontWeight: number;
}

/**
 * The colour of `locator`'s text (or icon) beside the background it stands on: the first
 * background on the way up that is not transparent, looking also into a shadow root's painted
 * part (an Ionic item draws its background there). Colours with transparency count as opaque.
 */
export function drawn(locator: Locator): Promise<Drawn> {
  return locator.evaluate((element) => {
    const rgb = (value: string) => (value.match(/[\d.]+/g) ?? []).map(Number);
    const clear = (value: string) => {
      const parts = rgb(value);
      return parts.length === 4 && parts[3] === 0;
    };
    const backgroundOf = (start: Element): string => {
      for (let at: Element | null = start; at;) {
        const own = getComputedStyle(at).backgroundColor;
        if (!clear(own)) return own;
        const painted = at.shadowRoot?.querySelector('[part~="native"]');
        if (painted && !clear(getComputedStyle(painted).backgroundColor))
          return getComputedStyle(painted).backgroundColor;
        at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null);
      }
      return 'rgb(255, 255, 255)';
    };
    const luminance = (value: string) => {
      const [r, g, b] = rgb(value)
        .slice(0, 3)
        .map((channel) => {
          const c = channel / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const style = getComputedStyle(element);
    const color = style.color;
    const background = backgroundOf(element);
    const [light, dark] = [luminance(color), luminance(background)].sort((a, b) => b - a);
    return {
      color,
      background,
      ratio: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100,
      fontWeight: Number(style.fontWeight),
    };
  });
}
