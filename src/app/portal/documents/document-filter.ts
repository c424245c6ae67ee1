import type { Document, Id, Plot } from '../../data/models';
import { idKey } from '../../data/record-cache';

/** What narrows the documents shown: the search text and the chosen projects and plots. */
export interface DocumentChoices {
  term: string;
  projects: readonly unknown[];
  plots: readonly unknown[];
}

function keys(ids: readonly unknown[]): Set<string | undefined> {
  return new Set(ids.map(idKey));
}

/**
 * The documents shown, in list order: those whose name holds the search text (whatever the case;
 * a document without a name matches no search text), then those with a member in a chosen
 * project, then those with a member on a chosen plot. Identifiers compare by value ("5" is 5).
 */
export function filterDocuments(
  documents: readonly Document[],
  choices: DocumentChoices,
): Document[] {
  let shown = [...documents];
  const term = choices.term.toLowerCase();
  if (term) {
    shown = shown.filter(
      (document) => typeof document.name === 'string' && document.name.toLowerCase().includes(term),
    );
  }
  if (choices.projects.length) {
    const projects = keys(choices.projects);
    shown = shown.filter((document) =>
      (document.members ?? []).some((member) => projects.has(idKey(member?.project_id))),
    );
  }
  if (choices.plots.length) {
    const plots = keys(choices.plots);
    shown = shown.filter((document) =>
      (document.members ?? []).some((member) => plots.has(idKey(member?.plot_id))),
    );
  }
  return shown;
}

/** The plots of the chosen projects, in plot-list order; none while no project is chosen. */
export function plotsOf(plots: readonly Plot[], projects: readonly Id[]): Plot[] {
  if (!projects.length) return [];
  const chosen = keys(projects);
  return plots.filter((plot) => chosen.has(idKey(plot?.project_id)));
}

/**
 * A picture address from a record, when the page may show it: http or https, or a relative path on
 * the app's own origin. Anything else (`javascript:`, `data:`, `//other.host/`) shows no picture.
 */
export function pictureAddress(address: unknown, base = document.baseURI): string | undefined {
  if (typeof address !== 'string' || !address.trim()) return undefined;
  const trimmed = address.trim();
  let url: URL;
  try {
    url = new URL(trimmed, base);
  } catch {
    return undefined;
  }
  if (/^https?:\/\//i.test(trimmed)) return url.href;
  // Relative: no scheme of its own and not another host's (`//host/...`).
  const relative = !/^[a-z][a-z\d+.-]*:/i.test(trimmed) && !/^[\\/]{2}/.test(trimmed);
  return relative && url.origin === new URL(base).origin ? url.href : undefined;
}
