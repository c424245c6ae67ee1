import { type Plot } from '../../../data/models';
import { idKey } from '../../../data/record-cache';

export const PLACEHOLDER_PICTURE = 'assets/app/placeholder.png';

/** A plot's status as its badge shows it: the translation key of its label and its colour. */
export interface StateBadge {
  label: string;
  /** An Ionic colour; none for the badge's own. */
  color?: string;
}

const BADGES: Record<string, StateBadge> = {
  '1': { label: 'Available', color: 'secondary' },
  '2': { label: 'Option' },
  '3': { label: 'Sold', color: 'danger' },
};

/** The plots of one project, compared by value ("12" matches 12), in list order. */
export function plotsOfProject(plots: readonly Plot[], projectId: unknown): Plot[] {
  const key = idKey(projectId);
  if (key === undefined) return [];
  return plots.filter((plot) => idKey(plot?.project_id) === key);
}

/** The badge of a status 1, 2 or 3 (by value); any other shows none. */
export function stateBadge(state: unknown): StateBadge | undefined {
  if (typeof state !== 'number' && typeof state !== 'string') return undefined;
  return Object.hasOwn(BADGES, String(state)) ? BADGES[String(state)] : undefined;
}

/** The house type's picture when it has one, else the placeholder. */
export function plotPicture(plot: Plot): string {
  return plot.housetype?.thumb || PLACEHOLDER_PICTURE;
}

/** "\u00a0|\u00a0" and the house type's name; nothing when the plot's house type has no name. */
export function houseTypeLine(plot: Plot): string | undefined {
  const name = plot.housetype?.name;
  return name ? `\u00a0|\u00a0${name}` : undefined;
}

/** Every buyer, each after " | ". */
export function buyersLine(plot: Plot): string {
  const buyers = Array.isArray(plot.buyers) ? plot.buyers : [];
  return buyers
    .filter((buyer) => !!buyer)
    .map((buyer) => ` | ${buyer.firstname ?? ''} ${buyer.lastname ?? ''}`)
    .join('');
}

/** The height of one row of the plots list, in pixels: the virtual scroll's step. */
export const PLOT_ROW_HEIGHT = 88;

/** What one row shows of a plot, worked out once per delivery of the list. */
export interface PlotRow {
  /** The cached record itself, for the row's buttons. */
  readonly plot: Plot;
  /** The plot's `id`, by value. */
  readonly key: unknown;
  readonly number: string;
  readonly picture: string;
  readonly badge: StateBadge | undefined;
  readonly houseType: string | undefined;
  readonly buyers: string;
}

export function plotRow(plot: Plot): PlotRow {
  return {
    plot,
    key: idKey(plot.id),
    number: plot.number == null ? '' : String(plot.number),
    picture: plotPicture(plot),
    badge: stateBadge(plot.state),
    houseType: houseTypeLine(plot),
    buyers: buyersLine(plot),
  };
}

/** What the toolkit's icon element gives the icon's shapes, which the icon files leave to it. */
const ICON_SHAPES =
  '.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}';

/**
 * An icon of the toolkit's set (its `data:image/svg+xml;utf8,<svg …>` form) as a CSS image for a
 * mask: the element draws it in its own colour, with no component and no shadow tree behind it.
 */
export function iconMask(icon: string): string {
  const svg = icon.slice(icon.indexOf(',') + 1);
  const shaped = svg.replace(/^<svg([^>]*)>/, `<svg$1><style>${ICON_SHAPES}</style>`);
  return `url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(shaped)}")`;
}
