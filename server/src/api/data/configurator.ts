import type { DataContext } from './context.ts';

export interface ConfiguratorPlot {
  project: string;
  location: string;
  /** Null when the project has no plot of that number. */
  plot: {
    number: string;
    housetype: string | null;
    livingspace: number | null;
    lotspace: number | null;
  } | null;
}

/**
 * The project whose configurator address is `/configurator/<slug>` (as the seed stores it, or
 * whole, as the project modal sends it back) and its plot of `number`; undefined for no project.
 */
export function configuratorPlot(
  ctx: DataContext,
  slug: string,
  number: string,
): ConfiguratorPlot | undefined {
  const path = `/configurator/${slug}`;
  const project = ctx.db
    .prepare(
      `SELECT id, name, location FROM projects
       WHERE substr(config_url, -length(?)) = ? ORDER BY id LIMIT 1`,
    )
    .get(path, path) as { id: number; name: string; location: string } | undefined;
  if (!project) return undefined;
  const plot = ctx.db
    .prepare(
      `SELECT p.number, p.livingspace, p.lotspace, h.name AS housetype FROM plots p
       LEFT JOIN housetypes h ON h.id = p.housetype_id WHERE p.project_id = ? AND p.number = ?`,
    )
    .get(project.id, number) as NonNullable<ConfiguratorPlot['plot']> | undefined;
  return { project: project.name, location: project.location, plot: plot ?? null };
}
