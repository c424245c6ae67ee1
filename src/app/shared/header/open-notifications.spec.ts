/*
 * Checks which notifications count as open, first one by one through a table of field
 * combinations, then over whole lists. The cases build their notifications with `note`, so a row
 * shows just the fields that decide its outcome. The list cases rely on the same rule and add
 * order, non-list input and empty entries.
 */
import type { Notification } from '../../data/models';
import { isOpenNotification, openNotifications } from './open-notifications';

/**
 * `fields` is spread last, so it overrides the default id and title. `read` has no default: a case
 * that omits it tests a notification without the field, which counts as unread.
 */
const note = (fields: Partial<Notification>): Notification => ({ id: 1, title: 'N', ...fields });

describe('isOpenNotification', () => {
  // A row holds its label, the fields and the expected result. Where several rules could apply,
  // the id check comes before the route check: a read notification with `{ id: 'all' }` is closed
  // although its route is "notifications".
  it.each<[string, Partial<Notification>, boolean]>([
    // No parameters: open exactly while unread.
    ['unread, no params', { read: false }, true],
    ['read, no params', { read: true }, false],
    ['read as 1, params null', { read: 1, params: null }, false],
    ['read missing, no params', {}, true],
    // The notifications page: a read one stays open only with params that name no notification.
    ['read, "notifications", params {}', { read: true, route: 'notifications', params: {} }, true],
    [
      'read, "notifications", params {id: 7}',
      { read: true, route: 'notifications', params: { id: 7 } },
      false,
    ],
    [
      'read as 1, "notifications", params {id: "all"}',
      { read: 1, route: 'notifications', params: { id: 'all' } },
      false,
    ],
    [
      'unread, "notifications", params {id: 7}',
      { read: 0, route: 'notifications', params: { id: 7 } },
      true,
    ],
    [
      'read, params {id: null}',
      { read: true, route: 'notifications', params: { id: null as never } },
      true,
    ],
    // Task notifications: closed once completed, when they carry a task type.
    [
      'unread, task 1, completed',
      { read: false, route: 'task-notification', params: { tasktype_id: 1 }, completed: true },
      false,
    ],
    [
      'unread, task 2, completed as 1',
      { read: 0, route: 'task-notification', params: { tasktype_id: 2 }, completed: 1 },
      false,
    ],
    [
      'unread, task 1, not completed',
      { read: false, route: 'task-notification', params: { tasktype_id: 1 }, completed: 0 },
      true,
    ],
    [
      'unread, no task type, completed',
      { read: false, route: 'task-notification', params: { task_id: 3 }, completed: true },
      true,
    ],
    [
      'unread, "notifications", task type, completed',
      { read: false, route: 'notifications', params: { tasktype_id: 1 }, completed: 1 },
      false,
    ],
    // Any route but "notifications", and none, closes once read.
    [
      'read, "chatrooms-show", params without id',
      { read: true, route: 'chatrooms-show', params: {} },
      false,
    ],
    ['read, no route, params {}', { read: 1, params: {} }, false],
    ['read, route null, params {}', { read: true, route: null, params: {} }, false],
    [
      'unread, "chatrooms-show" {id: 4}',
      { read: false, route: 'chatrooms-show', params: { id: 4 } },
      true,
    ],
    ['unread, other route', { read: false, route: 'house', params: {} }, true],
  ])('%s: %s', (_, fields, open) => {
    expect(isOpenNotification(note(fields))).toBe(open);
  });
});

describe('openNotifications', () => {
  it('keeps the open ones in list order and takes anything but a list as none', () => {
    const list = [
      note({ id: 1, read: false }),
      note({ id: 2, read: true }),
      note({ id: 3, read: true, route: 'notifications', params: {} }),
      note({ id: 4, read: 0 }),
    ];
    // Id 2 is read and has no params, so it drops out. Id 3 is read too, but stays because its
    // params are an empty object on the "notifications" route.
    expect(openNotifications(list).map((n) => n.id)).toEqual([1, 3, 4]);
    expect(openNotifications(undefined)).toEqual([]);
    // `as never` gets a non-array past the parameter type; without the array check, calling
    // `filter` on it would throw.
    expect(openNotifications({} as never)).toEqual([]);
    // The null entry must be skipped before its fields are read.
    expect(openNotifications([null as never, note({ id: 5 })]).map((n) => n.id)).toEqual([5]);
  });
});
