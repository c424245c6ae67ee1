import { markOwnNotification, taskNotificationIds } from '../data/notifications.ts';
import { hasQuestionnaireTask, listTasksFor, setTaskCompletion, taskPivot, taskRecipientIds, type TaskRow } from '../data/tasks.ts';
import { isStaff } from '../data/users.ts';
import { deleteRow, insertRow, now, updateRow, type Values } from '../db/rows.ts';
import { badRequest, choice, dateField, flagField, forbidden, has, idField, idList, requiredText } from '../input.ts';
import type { RequestContext, Route } from '../context.ts';
import { body, DateText, Flag, Id, IdList, NumberLike, OptionalId, Text } from '../schemas.ts';
import { write, type WriteScope } from '../write.ts';
import { changedText, deleted, ID, idParam, mustExist, mustFind, OWN_AUDIENCE, requireStaff, route, single, written } from './common.ts';

export const TASK = 1;
export const QUESTIONNAIRE = 2;

/** The questionnaire a task of type 2 hands out: `tasktype_item` as the modal sends it, or `questionnaire_id`. */
function questionnaireOf(ctx: RequestContext): number | null | undefined {
  const key = has(ctx.body, 'tasktype_item') ? 'tasktype_item' : 'questionnaire_id';
  const id = idField(ctx.body, key);
  if (id) mustExist(ctx, 'questionnaires', [id], key);
  return id;
}

/**
 * Sets one recipient's completion, and the completion of the notifications that sent
 * them the task, so that these no longer count as open.
 */
function complete(ctx: RequestContext, scope: WriteScope, task: TaskRow, userId: number, completed: boolean): void {
  const stamp = now();
  setTaskCompletion(ctx.data, task.id, userId, completed ? stamp : null);
  const notifications = taskNotificationIds(ctx.data, task.id).filter((id) => markOwnNotification(ctx.data, id, userId, { completed }));
  const audience = { staff: true, users: [userId] };
  scope.emit('tasks', 'update', task.id, audience);
  scope.emit('notifications', 'update', notifications, { staff: true });
  scope.emit('my-notifications', 'update', notifications, { users: [userId] });
  if (task.questionnaire_id) scope.emit('questionnaires', 'update', task.questionnaire_id, audience);
}

/** The notification that tells the recipients of a new task about it. */
function announce(ctx: RequestContext, task: TaskRow, receivers: number[]): number {
  const questionnaire = task.tasktype_id === QUESTIONNAIRE;
  const id = insertRow(ctx.data.db, 'notifications', {
    title: questionnaire ? `Enquête: ${task.title}` : `Nieuwe taak: ${task.title}`,
    message: questionnaire ? 'Wilt u onze korte enquête invullen?' : 'Er staat een nieuwe taak voor u klaar.',
    route: 'task-notification',
    params: JSON.stringify({ tasktype_id: task.tasktype_id, task_id: task.id, task_item: task.questionnaire_id }),
    archived: 0,
    sender_id: task.sender_id,
    created_at: task.created_at,
    updated_at: task.created_at,
  });
  for (const userId of receivers) insertRow(ctx.data.db, 'notification_users', { notification_id: id, user_id: userId });
  return id;
}

function createTask(ctx: RequestContext) {
  requireStaff(ctx);
  const values: Values = {
    title: requiredText(ctx.body, 'title'),
    message: requiredText(ctx.body, 'message'),
    tasktype_id: choice(ctx.body, 'tasktype_id', [TASK, QUESTIONNAIRE], { required: true }),
    closing_date: dateField(ctx.body, 'closing_date', { required: true }),
  };
  const questionnaireId = questionnaireOf(ctx);
  if (values.tasktype_id === QUESTIONNAIRE && !questionnaireId) throw badRequest('The field tasktype_item is required.');
  const receivers = idList(ctx.body, 'receivers', { required: true }) ?? [];
  if (!receivers.length) throw badRequest('The field receivers must name at least one user.');
  mustExist(ctx, 'users', receivers, 'receivers');
  return write(ctx, (scope) => {
    const stamp = now();
    const id = insertRow(ctx.data.db, 'tasks', {
      ...values,
      questionnaire_id: values.tasktype_id === QUESTIONNAIRE ? questionnaireId : null,
      sender_id: ctx.user.id,
      created_at: stamp,
      updated_at: stamp,
    });
    for (const userId of receivers) insertRow(ctx.data.db, 'task_users', { task_id: id, user_id: userId });
    const task = mustFind<TaskRow>(ctx, 'tasks', id);
    const notification = announce(ctx, task, receivers);
    scope.emit('tasks', 'store', id);
    scope.emit('notifications', 'store', notification);
    scope.emit('my-notifications', 'store', notification);
    if (task.questionnaire_id) scope.emit('questionnaires', 'update', task.questionnaire_id);
    return written(ctx, 'tasks', id, 201);
  });
}

/**
 * PATCH tasks/<id> comes in three forms: one recipient's tick {user_id, completed}
 * (supervisors), the whole record from a recipient (only their own `completed` counts),
 * and the whole record from a supervisor (title, text, type, closing date, questionnaire).
 */
function changeTask(ctx: RequestContext) {
  const id = idParam(ctx);
  const task = mustFind<TaskRow>(ctx, 'tasks', id);
  const staff = isStaff(ctx.user);
  const recipient = taskPivot(ctx.data, id, ctx.user.id) !== undefined;

  if (has(ctx.body, 'user_id')) {
    if (!staff) throw forbidden('Only supervisors tick the completion of other users.');
    const userId = idField(ctx.body, 'user_id', { required: true }) as number;
    const completed = flagField(ctx.body, 'completed');
    if (completed === undefined) throw badRequest('The field completed is required.');
    if (!taskPivot(ctx.data, id, userId)) throw badRequest(`User ${userId} is not a recipient of this task.`);
    return write(ctx, (scope) => {
      complete(ctx, scope, task, userId, completed);
      return written(ctx, 'tasks', id);
    });
  }

  if (!staff) {
    if (!recipient) throw forbidden();
    const completed = flagField(ctx.body, 'completed');
    return write(ctx, (scope) => {
      if (completed !== undefined) complete(ctx, scope, task, ctx.user.id, completed);
      return written(ctx, 'tasks', id);
    });
  }

  const values: Values = {
    title: changedText(ctx.body, 'title'),
    message: changedText(ctx.body, 'message'),
    closing_date: has(ctx.body, 'closing_date') ? dateField(ctx.body, 'closing_date', { required: true }) : undefined,
  };
  const type = choice(ctx.body, 'tasktype_id', [TASK, QUESTIONNAIRE]);
  if (type) values.tasktype_id = type;
  const questionnaireId = questionnaireOf(ctx);
  const newType = (values.tasktype_id as number | undefined) ?? task.tasktype_id;
  if (newType === TASK) values.questionnaire_id = null;
  else if (questionnaireId !== undefined) values.questionnaire_id = questionnaireId;
  if (newType === QUESTIONNAIRE && !(values.questionnaire_id ?? task.questionnaire_id)) {
    throw badRequest('The field tasktype_item is required.');
  }
  return write(ctx, (scope) => {
    updateRow(ctx.data.db, 'tasks', id, { ...values, updated_at: now() });
    const after = mustFind<TaskRow>(ctx, 'tasks', id);
    scope.emit('tasks', 'update', id);
    const questionnaires = [task.questionnaire_id, after.questionnaire_id].filter((q): q is number => q !== null);
    scope.emit('questionnaires', 'update', [...new Set(questionnaires)]);
    return written(ctx, 'tasks', id);
  });
}

const taskBody = (required: string[] = []) =>
  body(
    {
      title: Text,
      message: Text,
      tasktype_id: NumberLike,
      closing_date: DateText,
      tasktype_item: OptionalId,
      questionnaire_id: OptionalId,
      receivers: IdList,
      user_id: Id,
      completed: Flag,
    },
    required,
  );

export const taskRoutes: Route[] = [
  route('GET', 'tasks', (ctx) => ({ body: { data: listTasksFor(ctx.data, ctx.user) } }), { audience: OWN_AUDIENCE }),
  route('GET', `tasks/${ID}`, (ctx) => single(ctx, 'tasks', { bare: true })),
  route('POST', 'tasks', createTask, { body: taskBody(['title', 'message', 'tasktype_id', 'closing_date', 'receivers']) }),
  route('PATCH', `tasks/${ID}`, changeTask, { body: taskBody() }),
  route('DELETE', `tasks/${ID}`, (ctx) => {
    requireStaff(ctx);
    const id = idParam(ctx);
    const task = mustFind<TaskRow>(ctx, 'tasks', id);
    return write(ctx, (scope) => {
      const recipients = taskRecipientIds(ctx.data, id);
      scope.emitDelete('tasks', id);
      deleteRow(ctx.data.db, 'tasks', id);
      if (task.questionnaire_id) {
        const questionnaireId = task.questionnaire_id;
        const stillLinked = (userId: number) => hasQuestionnaireTask(ctx.data, questionnaireId, userId);
        // Its list of tasks changed; recipients for whom it was the only link may no longer read it
        // and are told it is gone.
        scope.emit('questionnaires', 'update', questionnaireId, { staff: true, users: recipients.filter(stillLinked) });
      }
      return deleted(id);
    });
  }),
];
