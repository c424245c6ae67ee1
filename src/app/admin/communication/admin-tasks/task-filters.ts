import { isSet, type Plot, type Project, type Task, type User } from '../../../data/models';
import { idKey } from '../../../data/record-cache';

/** What the filter row holds: chosen project and plot identifiers, task types and the search text. */
export interface TaskChoices {
  projects: readonly unknown[];
  plots: readonly unknown[];
  tasktypes: readonly unknown[];
  search: string;
}

function recipients(task: Task): User[] {
  return Array.isArray(task.users) ? task.users.filter((user) => !!user) : [];
}

/**
 * The tasks that pass every choice, in list order: a recipient on a chosen project, a recipient
 * (maybe another) on a chosen plot, a chosen type, and the search text in the title exactly as
 * typed. Identifiers and types compare without conversion; a task without recipients fails a
 * project or plot choice, one without a title any search.
 */
export function filterTasks(
  tasks: readonly (Task | null | undefined)[],
  choices: TaskChoices,
): Task[] {
  const { projects, plots, tasktypes, search } = choices;
  return tasks.filter((task): task is Task => {
    if (!task) return false;
    const users = recipients(task);
    if (projects.length && !users.some((user) => projects.includes(user.project_id))) return false;
    if (plots.length && !users.some((user) => plots.includes(user.plot_id))) return false;
    if (tasktypes.length && !tasktypes.includes(task.tasktype_id)) return false;
    if (search && !(typeof task.title === 'string' && task.title.includes(search))) return false;
    return true;
  });
}

/** The time a project last changed, for ordering; one without a readable time goes last. */
function changedAt(project: Project): number {
  const time = typeof project.updated_at === 'string' ? Date.parse(project.updated_at) : NaN;
  return Number.isNaN(time) ? Infinity : time;
}

/** The projects the filter offers: those not archived, least recently changed first. */
export function offeredProjects(projects: readonly (Project | null | undefined)[]): Project[] {
  return projects
    .filter((project): project is Project => !!project && !isSet(project.archived))
    .map((project, index) => ({ project, index, time: changedAt(project) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : a.time < b.time ? -1 : 1))
    .map(({ project }) => project);
}

/**
 * The plots of the chosen projects, project by project in the order chosen and within a project
 * in list order; identifiers compare by value. None while no project is chosen.
 */
export function plotsOfProjects(
  plots: readonly (Plot | null | undefined)[],
  chosen: readonly unknown[],
): Plot[] | undefined {
  if (!chosen.length) return undefined;
  const keys = [...new Set(chosen.map(idKey))];
  return keys.flatMap((key) =>
    plots.filter(
      (plot): plot is Plot => !!plot && key !== undefined && idKey(plot.project_id) === key,
    ),
  );
}

/** Whether a recipient has completed the task. */
export function hasCompleted(user: User): boolean {
  const completed = user.pivot?.['completed'];
  return (
    completed !== undefined &&
    completed !== null &&
    completed !== false &&
    completed !== 0 &&
    completed !== ''
  );
}

/** What a tick sends: the recipient and 1 for ticked, 0 for cleared, as numbers. */
export function tickBody(user: User, ticked: boolean): { user_id: User['id']; completed: 0 | 1 } {
  return { user_id: user.id, completed: ticked ? 1 : 0 };
}

/**
 * One calendar month after `moment`, at the same time of day here: a day the next month lacks runs
 * on into the month after it (31 January gives 3 March, 2 March in a leap year); written in UTC.
 */
export function monthAhead(moment: Date): string {
  const next = new Date(moment);
  next.setMonth(next.getMonth() + 1);
  return next.toISOString();
}
