import type { NavController } from '@ionic/angular/nav-controller';
import type { Observable } from 'rxjs';
import type { Notification, Questionnaire, Task } from '../../data/models';
import type { QuestionnaireService } from '../../data/questionnaire-service';
import type { TaskService } from '../../data/task-service';
import { bothRecords, recordOf } from './record-lookup';

/** What the answering modal hands back when it closes. */
export interface QuestionnaireResult {
  completed?: boolean;
}

/** The task type a notification's parameters name, as a number; none when absent or empty. */
export function taskTypeOf(notification: Notification): number | undefined {
  const type: unknown = notification.params?.tasktype_id;
  return type === undefined || type === null || type === '' ? undefined : Number(type);
}

/**
 * The questionnaire (`task_item`) and the task (`task_id`) a notification leads to, each loaded
 * when the cache lacks it; emits the pair once, or fails when either is missing, cannot be loaded
 * or has not come in time (see `bothRecords`).
 */
export function questionnaireOf(
  notification: Notification,
  questionnaires: QuestionnaireService,
  tasks: TaskService,
): Observable<[Questionnaire, Task]> {
  const params = notification.params ?? {};
  return bothRecords(
    recordOf(
      params.task_item,
      (id) => questionnaires.getQuestionnaire$(id),
      (id) => questionnaires.isLoadingOne(id),
    ),
    recordOf(
      params.task_id,
      (id) => tasks.getTask$(id),
      (id) => tasks.isLoadingOne(id),
    ),
  );
}

/**
 * Whether the answering modal closed finished: a tap outside it, or a close without a result,
 * is not.
 */
export function finishedQuestionnaire(
  data: QuestionnaireResult | undefined,
  role?: string,
): boolean {
  return role !== 'backdrop' && data?.completed === true;
}

/**
 * Completes the task of a finished questionnaire on the cached record and sends it. Resolves
 * false, with `completed` put back, when the server does not store it.
 */
export async function completeQuestionnaireTask(task: Task, tasks: TaskService): Promise<boolean> {
  const before = task.completed;
  task.completed = true;
  try {
    await tasks.patchTask(task);
    return true;
  } catch {
    if (task.completed === true) task.completed = before;
    return false;
  }
}

/** Navigates forward through the router only; a refused, failed or unmatched navigation is false. */
export async function navigateOn(
  navController: NavController,
  commands: string[],
  queryParams?: Record<string, unknown>,
): Promise<boolean> {
  try {
    return (await navController.navigateForward(commands, { queryParams })) !== false;
  } catch {
    return false;
  }
}
