/*
 * Checks how the customer picker narrows its users and plots, and how the chosen receivers are
 * merged, ordered and removed. Identifiers appear on purpose both as numbers and as texts, since
 * matching goes by value while results keep the form they came in. The filter cases come first,
 * then the comparison of single sort values, and last the receiver list, whose order is built from
 * that comparison.
 */
import type { Plot, Project, User } from '../../data/models';
import {
  appendReceivers,
  compareValues,
  filterUsers,
  keepOffered,
  plotsOfProjects,
  removeReceiver,
  sortReceivers,
  type CustomerChoices,
} from './customer-choices';

/**
 * The cast lets a test pass a text identifier where the model expects a number. `fields` is spread
 * last, so it can override any default.
 */
function user(id: number | string, fields: Partial<User> = {}): User {
  return {
    id: id as number,
    firstname: `F${id}`,
    lastname: `L${id}`,
    email: `${id}@x`,
    is_supervisor: 0,
    ...fields,
  };
}

const ids = (users: User[]) => users.map((u) => u.id);

describe('the choices of the customer picker', () => {
  const users = [
    user(1, { project_id: 3, plot_id: 30 }),
    user(2, { project_id: 5, plot_id: 50 }),
    user(3, { project_id: '3' as never, plot_id: '31' as never }),
    user(4, { project_id: null, plot_id: null }),
    user(5, { is_supervisor: 1 }),
    user('6', { project_id: 5, plot_id: 51 }),
  ];

  // An empty choice does not filter. Plots without a project are ignored, and null or empty
  // identifiers yield no key, so the last case acts as if no project was chosen and everyone
  // passes.
  it.each<[string, Partial<CustomerChoices>, unknown[]]>([
    ['nothing chosen: everyone, supervisors included', {}, [1, 2, 3, 4, 5, '6']],
    ['projects 3 and 5, identifiers as numbers or texts', { projects: [3, '5'] }, [1, 2, 3, '6']],
    ['project 3 and plot 31 (held as text)', { projects: [3], plots: [31] }, [3]],
    ['plots alone count for nothing', { plots: [30] }, [1, 2, 3, 4, 5, '6']],
    ['a chosen user within the project', { projects: [5], users: [6] }, ['6']],
    ['a chosen user outside the project', { projects: [5], users: [1] }, []],
    ['users by identifier, in list order', { users: ['6', 1] }, [1, '6']],
    ['a project no one is in', { projects: [9] }, []],
    ['an empty or null identifier matches no one', { projects: [null, ''] }, [1, 2, 3, 4, 5, '6']],
  ])('%s', (_, choices, expected) => {
    expect(ids(filterUsers(users, { projects: [], plots: [], users: [], ...choices }))).toEqual(
      expected,
    );
  });

  it('offers the plots of the chosen projects, and none while no project is chosen', () => {
    const plots: Plot[] = [
      { id: 30, number: 1, project_id: 3 },
      { id: 50, number: 2, project_id: '5' as never },
      { id: 70, number: 3, project_id: 7 },
    ];
    expect(plotsOfProjects(plots, []).map((p) => p.id)).toEqual([]);
    expect(plotsOfProjects(plots, ['3', 5]).map((p) => p.id)).toEqual([30, 50]);
  });

  it('keeps only the chosen identifiers still offered, in the order chosen', () => {
    // 51 matches the offered '51' yet comes back as the number it was chosen as; 99 is not offered
    // and drops out.
    expect(keepOffered([51, '30', 99], [{ id: 30 }, { id: '51' }])).toEqual([51, '30']);
    expect(keepOffered([1], [])).toEqual([]);
  });
});

describe('comparing sort values', () => {
  // Two texts compare by character, so '9' comes after '10', while a text against a number
  // compares as numbers. Null counts as 0, but undefined gives 0 against anything, which leaves
  // the decision to the next key.
  it.each<[unknown, unknown, number]>([
    [9, 10, -1],
    ['9', '10', 1],
    ['9', 9, 0],
    ['12', 12, 0],
    [null, 0, 0],
    [null, 1, -1],
    [undefined, 5, 0],
    [5, undefined, 0],
    ['A2', 'A10', 1],
    ['B', 'A', 1],
    ['2.5', 2, 1],
    ['10', 9, 1],
  ])('%o against %o gives %i', (a, b, expected) => {
    expect(compareValues(a, b)).toBe(expected);
  });
});

describe('the receivers', () => {
  const projects: Project[] = [
    { id: 3, name: 'Noord' },
    { id: 5, name: 'Zuid' },
  ];
  const plots: Plot[] = [
    { id: 31, number: '10', project_id: 3 },
    { id: 32, number: '9', project_id: 3 },
    { id: 51, number: 10, project_id: 5 },
    { id: 52, number: 9, project_id: 5 },
  ];

  it('come by project (highest first), then plot number ascending by value, then plot', () => {
    const added = [
      user(1, { project_id: 3, plot_id: 31 }),
      user(2, { project_id: 3, plot_id: 32 }),
      user(3, { project_id: 5, plot_id: 51 }),
      user(4, { project_id: 5, plot_id: 52 }),
      user(5, { project_id: 3 }),
      user(6, { project_id: null }),
      user(7, { project_id: 7, plot_id: 99 }),
    ];
    // User 7 comes first because sorting uses the project identifier 7, even though no such
    // project is listed and its record becomes null. User 6 has a null project, counted as 0, and
    // ends last. User 5 ties with 1 and 2 for lack of a plot and stays behind them.
    const receivers = appendReceivers([], added, projects, plots);
    // Plot numbers held as numbers: 9 before 10; held as texts, character by character: "10" first.
    expect(ids(receivers)).toEqual([7, 4, 3, 1, 2, 5, 6]);
    expect(receivers[1].project).toBe(projects[1]);
    expect(receivers[1].plot).toBe(plots[3]);
    expect(receivers[0]).toMatchObject({ project: null, plot: null });
    expect(receivers.find((r) => r.id === 6)!.project).toBeNull();
  });

  it('keep the list order where the keys tie, and let the next key decide past a missing one', () => {
    const tied = [
      user(1, { project_id: 3 }),
      user(2, { project_id: 3 }),
      user(3, { project_id: 3 }),
    ];
    expect(ids(sortReceivers(tied))).toEqual([1, 2, 3]);
    // The first user has no project, so that key ties; neither has a plot record, so the number is
    // passed over too. The higher plot identifier then decides: 8 before 4.
    const missing = [user(1, { plot_id: 4 }), user(2, { project_id: 3, plot_id: 8 })];
    expect(ids(sortReceivers(missing))).toEqual([2, 1]);
  });

  it('hold no one twice: a user added again replaces the earlier entry', () => {
    const first = appendReceivers([], [user(1), user(2)], projects, plots);
    // Within one batch the first entry wins, so 1 is skipped after '1'. Against the existing list
    // the new entries win, and both earlier users are replaced.
    const again = appendReceivers(first, [user(2, { project_id: 5 }), user('1'), user(1)], [], []);
    expect(ids(again)).toEqual([2, '1']);
    // The project lists passed the second time are empty, so identifier 5 finds no record.
    expect(again[0].project).toBeNull();
  });

  it('lose a single receiver by identifier, and nothing else', () => {
    const receivers = [user(1), user(2), user(3)];
    // The argument is a new object with a text identifier, so the match rests on the identifier's
    // value and not on the object itself.
    expect(ids(removeReceiver(receivers, user('2')))).toEqual([1, 3]);
    expect(ids(removeReceiver(receivers, user(9)))).toEqual([1, 2, 3]);
  });
});
