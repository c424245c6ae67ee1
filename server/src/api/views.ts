import { findRow } from './db/rows.ts';
import { chatroomFor, messageFor, type ChatroomRow, type MessageRow } from './data/chat.ts';
import type { DataContext } from './data/context.ts';
import { documentFor, type DocumentRow } from './data/documents.ts';
import { faqFor, type Faq } from './data/faqs.ts';
import { houseTypeFor, type HouseTypeRow } from './data/housetypes.ts';
import { notificationFor, ownNotificationFor, staffNotificationFor, type NotificationRow } from './data/notifications.ts';
import { plotFor, type PlotRow } from './data/plots.ts';
import { projectFor, type ProjectRow } from './data/projects.ts';
import { questionAnswerFor, type QuestionAnswerRow } from './data/question-answers.ts';
import { questionFor, questionnaireFor, type QuestionnaireRow, type QuestionRow } from './data/questionnaires.ts';
import { taskFor, type TaskRow } from './data/tasks.ts';
import { userFor, type UserRow } from './data/users.ts';

/** The websocket channels; each but `my-notifications` is also a REST channel. */
export type Channel =
  | 'messages'
  | 'chatrooms'
  | 'documents'
  | 'faqs'
  | 'housetypes'
  | 'notifications'
  | 'my-notifications'
  | 'plots'
  | 'projects'
  | 'questionanswers'
  | 'questionnaires'
  | 'questions'
  | 'tasks'
  | 'users';

interface ChannelView {
  table: string;
  /** The record as this viewer receives it, or undefined when the viewer may not read it. */
  view(ctx: DataContext, row: unknown, viewer: UserRow): unknown;
}

function channel<R>(table: string, view: (ctx: DataContext, row: R, viewer: UserRow) => unknown): ChannelView {
  return { table, view: (ctx, row, viewer) => view(ctx, row as R, viewer) };
}

/**
 * One reading rule per channel, shared by the REST answers and the websocket events,
 * so that an event carries exactly what a GET of that viewer would answer.
 */
const views: Record<Channel, ChannelView> = {
  messages: channel<MessageRow>('messages', messageFor),
  chatrooms: channel<ChatroomRow>('chatrooms', chatroomFor),
  documents: channel<DocumentRow>('documents', documentFor),
  faqs: channel<Faq>('faqs', faqFor),
  housetypes: channel<HouseTypeRow>('housetypes', houseTypeFor),
  notifications: channel<NotificationRow>('notifications', staffNotificationFor),
  'my-notifications': channel<NotificationRow>('notifications', ownNotificationFor),
  plots: channel<PlotRow>('plots', plotFor),
  projects: channel<ProjectRow>('projects', projectFor),
  questionanswers: channel<QuestionAnswerRow>('question_answers', (_ctx, row, viewer) => questionAnswerFor(row, viewer)),
  questionnaires: channel<QuestionnaireRow>('questionnaires', questionnaireFor),
  questions: channel<QuestionRow>('questions', questionFor),
  tasks: channel<TaskRow>('tasks', taskFor),
  users: channel<UserRow>('users', userFor),
};

export function tableOf(name: Channel): string {
  return views[name].table;
}

export function rowOf<R>(ctx: DataContext, name: Channel, id: number): R | undefined {
  return findRow<R>(ctx.db, views[name].table, id);
}

/** The record `id` of the channel as `viewer` may read it; undefined when missing or not allowed. */
export function viewOf(ctx: DataContext, name: Channel, id: number, viewer: UserRow): unknown {
  const row = rowOf(ctx, name, id);
  return row === undefined ? undefined : viewOfRow(ctx, name, row, viewer);
}

/** A row of the channel's table as `viewer` may read it; undefined when not allowed. */
export function viewOfRow(ctx: DataContext, name: Channel, row: unknown, viewer: UserRow): unknown {
  return views[name].view(ctx, row, viewer) ?? undefined;
}

export const CHANNELS = Object.keys(views) as Channel[];

/**
 * What the reading rules read of a viewer besides their id: when one of these changes, what that
 * viewer may read may change on every channel.
 */
export const VIEWER_FIELDS = ['is_supervisor', 'project_id', 'plot_id'] as const satisfies readonly (keyof UserRow)[];

/** GET notifications/<id> answers the staff view to supervisors and the own view to a recipient. */
export function singleNotification(ctx: DataContext, row: NotificationRow, viewer: UserRow): unknown {
  return notificationFor(ctx, row, viewer);
}
