import { stampText } from '../../shared/date-format';
import type { HouseType, Plot, Project } from '../../data/models';
import { pictureAddress } from '../../shared/header/header';
import type { LatLng } from '../../shared/map-view/map-view';

/** Prices show in the app's default locale whatever the language: euros, no decimals. */
export const PRICE_LOCALE = 'en-US';
/** Whole euros, half a euro rounded up, in groups of three. */
const PRICE_FORMAT = new Intl.NumberFormat(PRICE_LOCALE, { maximumFractionDigits: 0 });
/** Fixed texts after the prices, the same in every language. */
export const SELL_SUFFIX = ' v.o.n. ';
export const RENT_SUFFIX = ' p/m';

/** One picture of the house type's gallery. */
export interface GalleryItem {
  src: string;
  thumb: string;
  caption: string;
}

/** A label with its date, formatted for the current language. */
export interface DateLine {
  label: string;
  date: string;
}

/** A size line: its translation key and the meters it names. */
export interface SizeLine {
  key: 'm² living space' | 'm² lot space';
  meters: number | string;
}

const DATE_FIELDS = [
  ['Date of Sale', 'startdate'],
  ['Construction Start Date', 'enddate'],
  ['Delivery Date', 'deliverdate'],
] as const;

function positive(value: unknown): number | undefined {
  const amount = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof amount === 'number' && Number.isFinite(amount) && amount > 0 ? amount : undefined;
}

/** A price in euros with the symbol and no decimals; none for 0, a negative or a missing price. */
export function formatPrice(value: unknown): string | undefined {
  const amount = positive(value);
  return amount === undefined ? undefined : `€${PRICE_FORMAT.format(amount)}`;
}

/** The plot's sale and rent lines, each with its fixed suffix, when the plot has that price. */
export function priceLines(plot: Plot): string[] {
  const lines: string[] = [];
  const sell = formatPrice(plot.sellprice);
  if (sell) lines.push(sell + SELL_SUFFIX);
  const rent = formatPrice(plot.rentprice);
  if (rent) lines.push(rent + RENT_SUFFIX);
  return lines;
}

/** The living and lot space lines; a size of 0 or a missing one shows no line. */
export function sizeLines(plot: Plot): SizeLine[] {
  const lines: SizeLine[] = [];
  if (positive(plot.livingspace) !== undefined)
    lines.push({ key: 'm² living space', meters: plot.livingspace! });
  if (positive(plot.lotspace) !== undefined)
    lines.push({ key: 'm² lot space', meters: plot.lotspace! });
  return lines;
}

/** The project's dates as "d MMMM yyyy" in `locale`, each when set; one it can't read, as given. */
export function dateLines(project: Project, locale: string): DateLine[] {
  const lines: DateLine[] = [];
  for (const [label, field] of DATE_FIELDS) {
    const value = project[field];
    if (typeof value !== 'string' || value.trim() === '') continue;
    lines.push({ label, date: stampText(value, 'd MMMM yyyy', locale) });
  }
  return lines;
}

function coordinate(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

/**
 * Where the map centres: the project's coordinates when both are numbers (or decimal text).
 * Without an address, with text that isn't a number, or at 0, 0 (no coordinates) there is no map.
 */
export function mapCenter(project: Project | undefined): LatLng | undefined {
  const lat = coordinate(project?.address?.latitude);
  const lng = coordinate(project?.address?.longitude);
  if (lat === undefined || lng === undefined) return undefined;
  if (lat === 0 && lng === 0) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/** The project's picture shows instead of a position: it has a thumb and no coordinates. */
export function showsProjectPicture(project: Project): boolean {
  const empty = (value: unknown) =>
    value === undefined || value === null || value === '' || value === 0;
  return (
    typeof project.thumb === 'string' &&
    project.thumb.trim() !== '' &&
    empty(project.address?.latitude) &&
    empty(project.address?.longitude)
  );
}

/**
 * The house type's pictures in their order, those at an address a picture may load from; a small
 * picture that can't be loaded gives way to the picture itself. A plot without a house type has none.
 */
export function galleryOf(houseType: HouseType | null | undefined): GalleryItem[] {
  const visuals = Array.isArray(houseType?.visuals) ? houseType.visuals : [];
  const items: GalleryItem[] = [];
  for (const visual of visuals) {
    const src = pictureAddress(visual?.path);
    if (!src) continue;
    items.push({ src, thumb: pictureAddress(visual.thumb) ?? src, caption: visual.name ?? '' });
  }
  return items;
}

/**
 * An address from a record that may be opened or framed: an absolute http or https address, as
 * the browser reads it. Anything else (javascript:, data:, a relative path, blank) gives none, so
 * nothing runs in the app's origin and the app never frames itself.
 */
export function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}

/** Whether a record's text field holds something. */
export function filled(value: unknown): boolean {
  return typeof value === 'string' ? value.trim() !== '' : value !== undefined && value !== null;
}

/**
 * The configurator's address: the plot's own lite address when it has one; else the project's
 * configurator with the plot number (encoded) and whether the app runs on iOS (`wa` 0, else 1).
 * Only an http or https address comes out.
 */
export function configuratorAddress(
  plot: Plot,
  project: Project,
  ios: boolean,
): string | undefined {
  if (filled(plot.lite_url)) return webAddress(plot.lite_url);
  const base = webAddress(project.config_url);
  if (!base) return undefined;
  const number = encodeURIComponent(String(plot.number ?? ''));
  return webAddress(`${project.config_url!.trim()}?parcelId=${number}&wa=${ios ? 0 : 1}`);
}
