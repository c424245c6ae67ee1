import { isSet, type Notification } from '../../data/models';
import { TaskTypes } from '../../data/question-types';
import { taskTypeOf } from '../../shared/header/notification-follow-up';

/** What opening a notification on the notifications page does. */
export type FollowUp =
  /** Marked read when unread and shown beside the list (a plain one on a wide screen). */
  | { kind: 'select' }
  /** Marked read when unread, nothing else (a done task, or one without a type). */
  | { kind: 'read' }
  /** The answering modal on its questionnaire and task. */
  | { kind: 'questionnaire' }
  /** Marked read, sent whatever it was, then on to its task. */
  | { kind: 'task'; commands: string[] }
  /** On to a page: its own (a plain one on a narrow screen), or the one its route names. */
  | { kind: 'navigate'; commands: string[]; read: boolean }
  /** A task type this app does not know: nothing to do. */
  | { kind: 'none' };

const text = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/** Where a notification leads, by its route; one without a route counts as a plain one. */
export function followUpOf(notification: Notification, wide: boolean): FollowUp {
  const route = notification.route || 'notifications';
  const params = notification.params ?? {};
  switch (route) {
    case 'notifications':
      return wide
        ? { kind: 'select' }
        : { kind: 'navigate', commands: ['notifications', text(notification.id)], read: false };
    case 'task-notification': {
      const type = taskTypeOf(notification);
      if (isSet(notification.completed) || type === undefined) return { kind: 'read' };
      if (type === TaskTypes.questionnaire) return { kind: 'questionnaire' };
      if (type === TaskTypes.task)
        return { kind: 'task', commands: ['tasks', text(params.task_id)] };
      return { kind: 'none' };
    }
    case 'page-questionnaires':
      return { kind: 'questionnaire' };
    default: {
      const id = text(params.id);
      return { kind: 'navigate', commands: id ? [route, id] : [route], read: true };
    }
  }
}
