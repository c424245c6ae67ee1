/*
 * Serves the task endpoints: listing, reading, creating, changing and deleting tasks, along with
 * the recipients' completion marks. The changing handlers first settle who is calling, then read
 * and check the input, and enter `write` once their own checks have passed. Inside `write` the
 * data functions make the change, and `written` or `deleted` builds the answer. Creating and
 * deleting are for staff, while recipients may also send a change, so patchTask sorts out the
 * permission itself.
 */
import {
  changeTask,
  completeTask,
  createTask,
  deleteTask,
  listTasksFor,
  QUESTIONNAIRE,
  TASK,
  taskPivot,
  type TaskRow,
} from '../data/tasks.ts';
import { isStaff } from '../data/users.ts';
import type { Values } from '../db/rows.ts';
import { badRequest, choice, dateField, flagField, forbidden, has, idField, idList, requiredText } from '../input.ts';
import type { ContextOf, Route } from '../context.ts';
import { body, DateText, Flag, Id, IdList, NumberLike, OptionalId, PathId, Text } from '../schemas.ts';
import { write } from '../write.ts';
import { resource } from '../resource.ts';
import { changedText, deleted, ID, idParam, mustExist, mustFind, OWN_AUDIENCE, requireStaff, route, single, written } from './common.ts';

const taskFields = {
  title: Text,
  message: Text,
  tasktype_id: NumberLike,
  closing_date: DateText,
  tasktype_item: OptionalId,
  questionnaire_id: OptionalId,
  receivers: IdList,
  user_id: Id,
  completed: Flag,
};
/**
 * A listed field must be present, but it may still be blank: Text accepts an empty string, and
 * DateText an empty string or null. That is why postTask checks the values again. The
 * questionnaire is not listed because just one of the two task types needs it.
 */
const NewTask = body(taskFields, ['title', 'message', 'tasktype_id', 'closing_date', 'receivers']);
const TaskChange = body(taskFields);

/** The questionnaire a task of type 2 hands out: `tasktype_item` as the modal sends it, or `questionnaire_id`. */
function questionnaireOf(ctx: ContextOf<{ body: typeof TaskChange }>): number | null | undefined {
  const key = has(ctx.body, 'tasktype_item') ? 'tasktype_item' : 'questionnaire_id';
  const id = idField(ctx.body, key);
  // Null and undefined skip the lookup and are returned as they are, so callers can tell an
  // emptied field from one that was not sent.
  if (id) mustExist(ctx, 'questionnaires', [id], key);
  return id;
}

function postTask(ctx: ContextOf<{ body: typeof NewTask }>) {
  requireStaff(ctx);
  const title = requiredText(ctx.body, 'title');
  const message = requiredText(ctx.body, 'message');
  const type = choice(ctx.body, 'tasktype_id', [TASK, QUESTIONNAIRE], { required: true }) as number;
  const closingDate = dateField(ctx.body, 'closing_date', { required: true }) as string;
  const questionnaireId = questionnaireOf(ctx);
  // The schema does not tie the questionnaire to the type, so this does. For a plain task, an id
  // that was sent is still looked up, but null is stored.
  if (type === QUESTIONNAIRE && !questionnaireId) throw badRequest('The field tasktype_item is required.');
  const receivers = idList(ctx.body, 'receivers', { required: true }) ?? [];
  if (!receivers.length) throw badRequest('The field receivers must name at least one user.');
  mustExist(ctx, 'users', receivers, 'receivers');
  return write(ctx, (scope) => {
    const id = createTask(
      ctx.data,
      scope,
      {
        title,
        message,
        tasktype_id: type,
        closing_date: closingDate,
        questionnaire_id: type === QUESTIONNAIRE ? (questionnaireId ?? null) : null,
        sender_id: ctx.user.id,
      },
      receivers,
    );
    return written(ctx, 'tasks', id, 201);
  });
}

/**
 * PATCH tasks/<id> comes in three forms: one recipient's tick {user_id, completed}
 * (supervisors), the whole record from a recipient (only their own `completed` counts),
 * and the whole record from a supervisor (title, text, type, closing date, questionnaire).
 */
function patchTask(ctx: ContextOf<{ params: typeof PathId; body: typeof TaskChange }>) {
  const id = idParam(ctx);
  const task = mustFind<TaskRow>(ctx, 'tasks', id);
  const staff = isStaff(ctx.user);
  const recipient = taskPivot(ctx.data, id, ctx.user.id) !== undefined;

  // The presence of user_id alone picks this form. A recipient who sends their own id is therefore
  // refused here, and a title sent along with it is not read.
  if (has(ctx.body, 'user_id')) {
    if (!staff) throw forbidden('Only supervisors tick the completion of other users.');
    const userId = idField(ctx.body, 'user_id') as number;
    const completed = flagField(ctx.body, 'completed');
    if (completed === undefined) throw badRequest('The field completed is required.');
    if (!taskPivot(ctx.data, id, userId)) throw badRequest(`User ${userId} is not a recipient of this task.`);
    return write(ctx, (scope) => {
      completeTask(ctx.data, scope, task, userId, completed);
      return written(ctx, 'tasks', id);
    });
  }

  // A recipient's other fields are dropped without an error, so the app can send the whole record
  // back. Without `completed` no change is made and the task is still returned.
  if (!staff) {
    if (!recipient) throw forbidden();
    const completed = flagField(ctx.body, 'completed');
    return write(ctx, (scope) => {
      if (completed !== undefined) completeTask(ctx.data, scope, task, ctx.user.id, completed);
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
  // The rules below look at the type the task will have after the change. If the body holds just a
  // title and the stored type is QUESTIONNAIRE, the fallback keeps the questionnaire rules in
  // force.
  const newType = (values.tasktype_id as number | undefined) ?? task.tasktype_id;
  // A plain task holds no questionnaire, so the column is cleared even when the same body names
  // one.
  if (newType === TASK) values.questionnaire_id = null;
  else if (questionnaireId !== undefined) values.questionnaire_id = questionnaireId;
  if (newType === QUESTIONNAIRE && !(values.questionnaire_id ?? task.questionnaire_id)) {
    throw badRequest('The field tasktype_item is required.');
  }
  return write(ctx, (scope) => {
    changeTask(ctx.data, scope, task, values);
    return written(ctx, 'tasks', id);
  });
}

export const taskRoutes: Route[] = [
  route('GET', 'tasks', (ctx) => ({ body: { data: listTasksFor(ctx.data, ctx.user) } }), { audience: OWN_AUDIENCE }),
  route('GET', `tasks/${ID}`, (ctx) => single(ctx, 'tasks', { bare: true })),
  route('POST', 'tasks', postTask, { body: NewTask }),
  route('PATCH', `tasks/${ID}`, patchTask, { body: TaskChange }),
  route('DELETE', `tasks/${ID}`, (ctx) => {
    requireStaff(ctx);
    const id = idParam(ctx);
    const task = mustFind<TaskRow>(ctx, 'tasks', id);
    return write(ctx, (scope) => {
      deleteTask(ctx.data, scope, task);
      return deleted(id);
    });
  }),
];

/** The tasks and their recipients' completion. */
export const tasks = resource(taskRoutes);
