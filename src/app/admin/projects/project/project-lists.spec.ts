/*
 * Checks how projectLists narrows the source lists down to one project and how messageSender finds
 * who wrote a message. Small builders make the records, and sources fills whatever a test leaves
 * out with empty lists and with me as the viewer. Because me has id 1, a message is unread in
 * these tests when its read map holds a clear value under the key 1; other keys are other people's
 * marks.
 */
import type { ChatMessage, Document, Flag, User } from '../../../data/models';
import { messageSender, projectLists, type ProjectSources } from './project-lists';

const me: User = { id: 1, firstname: 'Sanne', lastname: 'S', email: 's@x', is_supervisor: 1 };

/**
 * The cast lets project_id be text, null or absent, as the comparison has to cope with all of
 * these. extra is spread last, so it can turn a buyer into a supervisor.
 */
const user = (
  id: number,
  project_id: number | string | null | undefined,
  extra: Partial<User> = {},
) =>
  ({
    id,
    firstname: `User ${id}`,
    lastname: 'L',
    email: `${id}@x`,
    is_supervisor: 0,
    project_id,
    ...extra,
  }) as User;

const message = (id: number, sender_id: number | string, read?: Record<string, Flag>) =>
  ({ id, chatroom_id: 100 + id, sender_id, text: `Text ${id}`, read }) as ChatMessage;

const document = (id: number, members: User[]) =>
  ({ id, name: `Doc ${id}`, path: '', members }) as unknown as Document;

const sources = (extra: Partial<ProjectSources>): ProjectSources => ({
  users: [],
  documents: [],
  messages: [],
  houseTypes: [],
  plots: [],
  user: me,
  ...extra,
});

const ids = (records: readonly { id?: unknown }[]) => records.map((record) => record.id);

describe('projectLists', () => {
  // For project 7 this leaves users 10 and 11, one with a numeric project_id and one with text; 12
  // belongs to project 8, and 13 and 14 to none.
  const buyers = [user(10, 7), user(11, '7'), user(12, 8), user(13, null), user(14, undefined)];

  it('keeps the users, house types and plots of the project, its id compared by value', () => {
    const supervisor = user(15, 7, { is_supervisor: 1 });
    const lists = projectLists('7', {
      ...sources({ users: [...buyers, supervisor] }),
      houseTypes: [
        { id: 1, name: 'A', project_id: 7 },
        { id: 2, name: 'B', project_id: 8 },
        { id: 3, name: 'C', project_id: '7' as never },
      ],
      plots: [
        { id: 1, number: 1, project_id: 8 },
        { id: 2, number: 2, project_id: 7 },
      ],
    });
    expect(ids(lists.users)).toEqual([10, 11, 15]);
    expect(ids(lists.houseTypes)).toEqual([1, 3]);
    expect(ids(lists.plots)).toEqual([2]);
    expect(ids(projectLists(7, sources({ users: buyers })).users)).toEqual([10, 11]);
  });

  it('lists only the first three unread messages, in the order of the list', () => {
    // The ids are out of numeric order on purpose: sorting before the cut would give 1, 3, 5
    // instead of 5, 3, 9.
    const unread = [5, 3, 9, 1, 7].map((id) => message(id, 10, { 1: 0 }));
    expect(ids(projectLists(7, sources({ users: buyers, messages: unread })).messages)).toEqual([
      5, 3, 9,
    ]);
  });

  it.each([
    ['from a user of another project', message(1, 12, { 1: 0 }), false],
    ['from a user without a project', message(1, 13, { 1: 0 }), false],
    ['from a user with no project_id at all', message(1, 14, { 1: 0 }), false],
    ['from someone not in the user list', message(1, 99, { 1: 0 }), false],
    ['without a read entry for the viewer', message(1, 10, { 2: 0 }), false],
    ['without any read marks', message(1, 10), false],
    ['read (1)', message(1, 10, { 1: 1 }), false],
    ['read (true)', message(1, 10, { 1: true }), false],
    ['unread (0)', message(1, 10, { 1: 0 }), true],
    ['unread (false)', message(1, 10, { 1: false }), true],
    ['unread, the sender id as text', message(1, '11', { 1: 0 }), true],
    ['from a supervisor of the project', message(1, 15, { 1: 0 }), true],
  ])('a message %s is listed: %s', (_case, candidate, listed) => {
    // User 15 is needed for the last row of the table, whose sender would otherwise be unknown and
    // its message dropped.
    const supervisor = user(15, 7, { is_supervisor: 1 });
    const lists = projectLists(
      7,
      sources({ users: [...buyers, supervisor], messages: [candidate] }),
    );
    expect(lists.messages.length).toBe(listed ? 1 : 0);
  });

  it('counts a document once, however many of its members belong to the project', () => {
    // Document 3 shows that one matching member is enough, even after one of another project.
    // Documents 4 and 5 have an empty and an absent member list, and both count as no match.
    const lists = projectLists(
      7,
      sources({
        documents: [
          document(1, [user(10, 7), user(11, 7)]),
          document(2, [user(12, 8)]),
          document(3, [user(12, 8), user(10, 7)]),
          document(4, []),
          { id: 5, name: 'No members', path: '' } as unknown as Document,
        ],
      }),
    );
    expect(ids(lists.documents)).toEqual([1, 3]);
  });

  it('finds a message sender by id, also when the id comes as text', () => {
    const lists = projectLists(7, sources({ users: buyers }));
    expect(messageSender(lists, message(1, '10'))?.firstname).toBe('User 10');
    // User 12 is in the source list but belongs to project 8, so the senders map does not hold
    // him.
    expect(messageSender(lists, message(1, 12))).toBeUndefined();
    expect(messageSender(undefined, message(1, 10))).toBeUndefined();
  });

  it('lists nothing for a project without an id', () => {
    // The user's project_id is undefined too: two missing ids must not count as equal, or everyone
    // without a project would be listed.
    const lists = projectLists(undefined, sources({ users: [user(1, undefined)] }));
    expect([lists.users, lists.documents, lists.messages]).toEqual([[], [], []]);
  });
});
