/*
 * Checks the functions that pick and count records for the home page's dashboards, without
 * rendering anything. Small factories build records with sensible defaults, and each test
 * overrides the fields its rule depends on. Much of the table data covers flags that arrive as
 * booleans, as 0 or 1, or not at all, and ids that arrive as text.
 */
import type { ChatMessage, Project, Task, User } from '../../data/models';
import {
  isClear,
  messageSender,
  pictureAddress,
  recentProjects,
  splitUsers,
  uncompletedTasks,
  unreadMessages,
} from './dashboards';

/**
 * Higher ids get earlier stamps: project 1 has 19 January and project 3 has 17 January. Unchanged
 * records are therefore listed latest first, the reverse of what `recentProjects` returns.
 */
const project = (id: number, fields: Partial<Project> = {}): Project => ({
  id,
  name: `Project ${id}`,
  archived: false,
  updated_at: `2026-01-${String(20 - id).padStart(2, '0')} 10:00:00`,
  ...fields,
});

/**
 * The spread comes last and copies undefined too, so a test can blank out a default such as
 * `is_supervisor`.
 */
const user = (id: number, fields: Partial<User> = {}): User => ({
  id,
  firstname: `User ${id}`,
  lastname: 'X',
  email: `${id}@x`,
  is_supervisor: 0,
  ...fields,
});

describe('recentProjects', () => {
  it('looks at the first seven only, leaves the archived out and puts the earliest update first', () => {
    const projects = Array.from({ length: 10 }, (_, index) =>
      project(index + 1, { archived: [2, 5, 6].includes(index + 1) ? 1 : 0 }),
    );
    // The 7th was updated earliest, the 3rd and 4th at the same moment; the 8th to 10th earlier still.
    projects[6].updated_at = '2025-12-01T08:00:00Z';
    // Equal stamps for 3 and 4 make the sort fall back on their place in the list. The expected
    // order is 7 (December), 3 and 4 (5 January), then 1 (19 January).
    projects[2].updated_at = '2026-01-05 09:00:00';
    projects[3].updated_at = '2026-01-05 09:00:00';
    // These three would lead the result if the list were sorted before it is cut to seven; their
    // absence shows that the cut comes first.
    for (const index of [7, 8, 9]) projects[index].updated_at = '2020-01-01 00:00:00';

    expect(recentProjects(projects).map((p) => p.id)).toEqual([7, 3, 4, 1]);
  });

  it.each([
    [false, true],
    [0, true],
    [true, false],
    [1, false],
    [undefined, false],
  ])('a project with archived %s shows: %s', (archived, shown) => {
    const record = project(1, { archived: archived as Project['archived'] });
    // Removes the key itself, as in a record that never had the flag. Such a project is hidden,
    // because a missing flag doesn't count as clear.
    if (archived === undefined) delete record.archived;
    expect(recentProjects([record]).length).toBe(shown ? 1 : 0);
  });

  it('puts a stamp it cannot read after the readable ones', () => {
    // 'soon' parses to NaN, which `timeOf` turns into Infinity, so project 1 moves behind project
    // 2.
    const list = [project(1, { updated_at: 'soon' }), project(2, { updated_at: '2026-02-01' })];
    expect(recentProjects(list).map((p) => p.id)).toEqual([2, 1]);
  });
});

describe('unreadMessages', () => {
  const viewer = user(4, { is_supervisor: 1 });
  // By default unread for viewer 4 and sent by 9, so it passes the filter until a test changes one
  // field.
  const message = (id: number, fields: Partial<ChatMessage> = {}): ChatMessage => ({
    id,
    chatroom_id: 1,
    sender_id: 9,
    text: `Message ${id}`,
    read: { '4': 0, '9': 1 },
    ...fields,
  });

  it('keeps the first five unread messages in the order of the list', () => {
    const messages = Array.from({ length: 7 }, (_, index) => message(index + 1));
    expect(unreadMessages(messages, viewer).map((m) => m.id)).toEqual([1, 2, 3, 4, 5]);
  });

  // A missing entry isn't the same as an unread one: with `{ '9': 0 }` there is no key '4', and
  // the message is left out.
  it.each([
    ['read with false', { read: { '4': false } }, true],
    ['read with 0', { read: { '4': 0 } }, true],
    ['already read (1)', { read: { '4': 1 } }, false],
    ['already read (true)', { read: { '4': true } }, false],
    ['no read entry for the viewer', { read: { '9': 0 } }, false],
    ['no read marks at all', { read: undefined }, false],
    ['sent by the viewer', { sender_id: 4 }, false],
    ['sent by the viewer, id as text', { sender_id: '4' as unknown as number }, false],
  ])('a message %s shows: %s', (_case, fields, shown) => {
    expect(unreadMessages([message(1, fields as Partial<ChatMessage>)], viewer).length).toBe(
      shown ? 1 : 0,
    );
  });

  it('finds the sender among buyers and supervisors, ids compared by value', () => {
    const users = [user(9), user(12, { firstname: 'Ruben', is_supervisor: 1 })];
    expect(
      messageSender(users, message(1, { sender_id: '12' as unknown as number }))?.firstname,
    ).toBe('Ruben');
    expect(messageSender(users, message(1, { sender_id: 99 }))).toBeUndefined();
  });
});

describe('counters', () => {
  it('counts a user as a buyer when the flag is clear, as a supervisor when set, else neither', () => {
    // User 5 has no flag and falls into neither group, so the two groups together can hold fewer
    // users than the list.
    const users = [
      user(1, { is_supervisor: true }),
      user(2, { is_supervisor: 1 }),
      user(3, { is_supervisor: false }),
      user(4, { is_supervisor: 0 }),
      user(5, { is_supervisor: undefined as unknown as 0 }),
    ];
    const { buyers, supervisors } = splitUsers(users);
    expect(buyers.map((u) => u.id)).toEqual([3, 4]);
    expect(supervisors.map((u) => u.id)).toEqual([1, 2]);
  });

  it('counts tasks whose completed is not set as unfinished', () => {
    // Here a missing value does count: false, 0 and undefined make three unfinished tasks, because
    // the test is "not set" rather than "clear".
    const tasks = [true, 1, false, 0, undefined].map((completed, id): Task => ({
      id,
      title: 't',
      tasktype_id: 1,
      completed: completed as 0,
    }));
    expect(uncompletedTasks(tasks)).toBe(3);
  });

  it('reads a flag as clear only when it is false or 0', () => {
    expect([false, 0, true, 1, undefined, null, '0'].map(isClear)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('pictureAddress', () => {
  it.each([
    ['https://api.example.test/files/a.png', true],
    ['http://localhost:3000/files/a.svg', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['/files/users/a.svg', true],
    ['files/users/a.svg', true],
    ['  https://api.example.test/a.png  ', true],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox', false],
    ['file:///etc/passwd', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%s may be shown: %s', (address, shown) => {
    // The fixed base makes relative addresses resolve to http whatever page runs the test. The
    // empty string must be turned away before that step, as it would resolve to the base itself.
    const checked = pictureAddress(address, 'http://localhost:8100/home');
    // What comes back is the trimmed input, not the resolved URL, so a relative address stays
    // relative.
    if (shown) expect(checked).toBe((address as string).trim());
    else expect(checked).toBeUndefined();
  });
});
