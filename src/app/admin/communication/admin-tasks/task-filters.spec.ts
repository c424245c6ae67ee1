/*
 * Checks the pure functions behind the task list's filter row, its completion boxes and the
 * closing date proposed for a new task. One fixed task list runs through filterTasks with a table
 * of choices, while small inline lists exercise the project and plot offers. The month cases
 * depend on the process time zone, so they run in their own block, which sets the zone and puts it
 * back.
 */
import type { Plot, Project, Task, User } from '../../../data/models';
import {
  filterTasks,
  hasCompleted,
  monthAhead,
  offeredProjects,
  plotsOfProjects,
  tickBody,
  type TaskChoices,
} from './task-filters';

const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
  .process.env;

/**
 * Project and plot sit on the recipient, not on the task, because filterTasks looks for both
 * there.
 */
const user = (id: number, project_id: unknown, plot_id: unknown) =>
  ({ id, project_id, plot_id, firstname: 'A', lastname: 'B' }) as User;

/**
 * Tasks 1 and 2 differ in title only by case, and task 4 has neither title nor recipients, so it
 * passes only while no search, project or plot is chosen.
 */
const tasks: Task[] = [
  { id: 1, title: 'Kies uw Tegels', tasktype_id: 1, users: [user(1, 3, 30), user(2, 5, 50)] },
  { id: 2, title: 'kies uw tegels', tasktype_id: 2, users: [user(3, 5, 51)] },
  { id: 3, title: 'Zonder ontvangers', tasktype_id: 1, users: [] },
  { id: 4, title: undefined as never, tasktype_id: 1, users: undefined },
  { id: 5, title: 'Gemengd', tasktype_id: 1, users: [user(4, 3, 30), user(5, 7, 70)] },
];

describe('the task filters', () => {
  // An empty list or text switches its filter off, so each row below names just the choices it
  // tests.
  const none: TaskChoices = { projects: [], plots: [], tasktypes: [], search: '' };
  it.each<[string, Partial<TaskChoices>, number[]]>([
    ['nothing chosen', {}, [1, 2, 3, 4, 5]],
    ['project 5', { projects: [5] }, [1, 2]],
    ['projects 3 and 7', { projects: [3, 7] }, [1, 5]],
    ['a project as text', { projects: ['5'] }, []],
    ['plot 50', { plots: [50] }, [1]],
    ['project 3 with plot 70 (another recipient)', { projects: [3], plots: [70] }, [5]],
    ['type 1', { tasktypes: [1] }, [1, 3, 4, 5]],
    ['type 2', { tasktypes: [2] }, [2]],
    ['a search with a capital', { search: 'Kies' }, [1]],
    ['a search in lower case', { search: 'kies' }, [2]],
    ['a search and a type', { search: 'tegels', tasktypes: [1] }, []],
    ['a project nobody is on', { projects: [99] }, []],
  ])('%s', (_, choices, ids) => {
    expect(filterTasks(tasks, { ...none, ...choices }).map((task) => task.id)).toEqual(ids);
  });

  it('skips empty entries', () => {
    expect(filterTasks([null, tasks[0], undefined], none)).toEqual([tasks[0]]);
  });

  it('offers the projects not archived, least recently changed first, ties in list order', () => {
    const projects = [
      { id: 1, name: 'Nieuw', updated_at: '2026-05-01T10:00:00Z', archived: 0 },
      { id: 2, name: 'Oud', updated_at: '2024-01-01 08:00:00', archived: false },
      { id: 3, name: 'Weg', updated_at: '2020-01-01T00:00:00Z', archived: 1 },
      { id: 4, name: 'Ook weg', updated_at: '2020-01-01T00:00:00Z', archived: true },
      { id: 5, name: 'Gelijk', updated_at: '2026-05-01T10:00:00Z' },
      { id: 6, name: 'Onbekend' },
      { id: 7, name: 'Eerder', updated_at: '2025-02-01T00:00:00Z', archived: 0 },
    ] as Project[];
    // 2 (2024) comes before 7 (2025); 1 and 5 share a time and keep list order; 6 has no time and
    // sorts as Infinity; 3 and 4 are archived.
    expect(offeredProjects([...projects, null]).map((p) => p.id)).toEqual([2, 7, 1, 5, 6]);
  });

  it('offers the plots of the chosen projects, project by project in the order chosen', () => {
    const plots = [
      { id: 1, number: 1, project_id: 3 },
      { id: 2, number: 2, project_id: 5 },
      { id: 3, number: 3, project_id: '3' },
      { id: 4, number: 4, project_id: 9 },
      { id: 5, number: 5, project_id: 5 },
    ] as Plot[];
    // Project 5 was chosen first, so its plots 2 and 5 lead; plot 3 matches although its
    // project_id is the text '3'.
    expect(plotsOfProjects(plots, [5, 3])?.map((p) => p.id)).toEqual([2, 5, 1, 3]);
    expect(plotsOfProjects(plots, [])).toBeUndefined();
  });

  it.each<[boolean, object]>([
    [true, { user_id: 8, completed: 1 }],
    [false, { user_id: 8, completed: 0 }],
  ])('a box that becomes ticked %s sends %j', (ticked, body) => {
    // Strict equality also rejects a body with an extra key holding undefined.
    expect(tickBody(user(8, 1, 1), ticked)).toStrictEqual(body);
  });

  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    [true, true],
    [1, true],
    ['2026-03-01 10:00:00', true],
  ])('a recipient with completed %j has completed it: %s', (completed, expected) => {
    expect(hasCompleted({ ...user(1, 1, 1), pivot: { completed } })).toBe(expected);
  });
});

describe('a month ahead, in Amsterdam', () => {
  const zone = env['TZ'];
  beforeAll(() => (env['TZ'] = 'Europe/Amsterdam'));
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset must be deleted.
  afterAll(() => {
    if (zone === undefined) delete env['TZ'];
    else env['TZ'] = zone;
  });

  it.each([
    // Summer time starts between the two: the same time of day is an hour less in UTC.
    ['15 March', '2026-03-15T09:00:00.000Z', '2026-04-15T08:00:00.000Z'],
    ['31 January', '2026-01-31T13:45:10.250Z', '2026-03-03T13:45:10.250Z'],
    ['31 January of a leap year', '2028-01-31T13:45:10.250Z', '2028-03-02T13:45:10.250Z'],
    ['15 December', '2026-12-15T08:00:00.000Z', '2027-01-15T08:00:00.000Z'],
    ['New Year’s Eve just before midnight', '2026-12-31T22:30:00.000Z', '2027-01-31T22:30:00.000Z'],
  ])('opened on %s proposes the same day and time a month later', (_, opened, proposed) => {
    // Proves the zone took effect: in UTC most rows would pass anyway, as only the March row
    // crosses a clock change.
    expect(new Date(opened).getTimezoneOffset()).not.toBe(0);
    // 09:00Z on 15 March is 10:00 local time, and 10:00 on 15 April is 08:00Z; in December the
    // month index becomes 12, which rolls into January.
    expect(monthAhead(new Date(opened))).toBe(proposed);
  });
});
