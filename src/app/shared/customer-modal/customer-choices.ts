import type { Plot, Project, User } from '../../data/models';
import { idKey } from '../../data/record-cache';

/** What the supervisor has chosen in the picker's three choices (identifiers, as the choices hold them). */
export interface CustomerChoices {
  projects: readonly unknown[];
  plots: readonly unknown[];
  users: readonly unknown[];
}

function keySet(ids: readonly unknown[]): Set<string> {
  const keys = new Set<string>();
  for (const id of ids) {
    const key = idKey(id);
    if (key !== undefined) keys.add(key);
  }
  return keys;
}

function among(id: unknown, keys: Set<string>): boolean {
  const key = idKey(id);
  return key !== undefined && keys.has(key);
}

/** The plots the plot choice offers: those of the chosen projects; none while no project is chosen. */
export function plotsOfProjects(plots: readonly Plot[], projects: readonly unknown[]): Plot[] {
  const keys = keySet(projects);
  return keys.size ? plots.filter((plot) => among(plot?.project_id, keys)) : [];
}

/**
 * Whether a user passes the chosen projects, plots and users; an empty choice lets everyone pass,
 * and plots count only together with projects. Identifiers compare by value ("3" matches 3).
 */
export function passesChoices(user: User, choices: CustomerChoices): boolean {
  const projects = keySet(choices.projects);
  const plots = keySet(choices.plots);
  const users = keySet(choices.users);
  if (projects.size && !among(user.project_id, projects)) return false;
  if (projects.size && plots.size && !among(user.plot_id, plots)) return false;
  if (users.size && !among(user.id, users)) return false;
  return true;
}

/** The users that pass the choices, in list order. */
export function filterUsers(users: readonly User[], choices: CustomerChoices): User[] {
  return users.filter((user) => passesChoices(user, choices));
}

/** The chosen identifiers that are still among the offered records, in their chosen order. */
export function keepOffered<T>(chosen: readonly T[], offered: readonly { id?: unknown }[]): T[] {
  const keys = keySet(offered.map((record) => record?.id));
  return chosen.filter((id) => among(id, keys));
}

/**
 * Compares two values of a sort key: values compare as numbers, with null as 0; two texts (plot
 * numbers typed as text) compare character by character, so "10" comes before "9". A missing value
 * is neither smaller nor larger, so the next key decides.
 */
export function compareValues(a: unknown, b: unknown): number {
  if (a === undefined || b === undefined) return 0;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  const difference = Number(a ?? 0) - Number(b ?? 0);
  return Number.isNaN(difference) ? 0 : Math.sign(difference);
}

/**
 * The receivers' order: by project, the highest identifier first; then, when both have a plot, by
 * plot number, ascending; then by plot identifier, the highest first.
 */
export function compareReceivers(a: User, b: User): number {
  return (
    compareValues(b.project_id, a.project_id) ||
    (a.plot && b.plot ? compareValues(a.plot.number, b.plot.number) : 0) ||
    compareValues(b.plot_id, a.plot_id)
  );
}

/** A sorted copy of the receivers; ties keep their order. */
export function sortReceivers(receivers: readonly User[]): User[] {
  return [...receivers].sort(compareReceivers);
}

function sameUser(a: User, b: User): boolean {
  const key = idKey(a?.id);
  return a === b || (key !== undefined && key === idKey(b?.id));
}

/**
 * The receivers with `added` appended: a user added again replaces its earlier entry, so no one
 * stands twice. Each added user gets its `project` and `plot` records set from the lists (none when
 * the list holds no such record), and the whole list is sorted.
 */
export function appendReceivers(
  receivers: readonly User[],
  added: readonly User[],
  projects: readonly Project[],
  plots: readonly Plot[],
): User[] {
  const fresh: User[] = [];
  for (const user of added) {
    if (!user || fresh.some((other) => sameUser(other, user))) continue;
    const projectKey = idKey(user.project_id);
    const plotKey = idKey(user.plot_id);
    user.project =
      (projectKey !== undefined && projects.find((p) => idKey(p?.id) === projectKey)) || null;
    user.plot = (plotKey !== undefined && plots.find((p) => idKey(p?.id) === plotKey)) || null;
    fresh.push(user);
  }
  const kept = receivers.filter((receiver) => !fresh.some((user) => sameUser(user, receiver)));
  return sortReceivers([...kept, ...fresh]);
}

/** The receivers without that user (compared by identifier). */
export function removeReceiver(receivers: readonly User[], user: User): User[] {
  return receivers.filter((receiver) => !sameUser(receiver, user));
}
