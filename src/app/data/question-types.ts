/** Values of `question_type` of a question. */
export const QuestionTypes = {
  /** Free text. */
  open: 0,
  /** A mark from 1 to 10. */
  rating: 1,
  /** One choice among the question's `question_options`. */
  multiple: 2,
} as const;

export interface TaskTypeChoice {
  /** Translation key of the type's name. */
  readonly task: string;
  readonly type: number;
}

/** Values of `tasktype_id` of a task and of a notification's `params`. */
export const TaskTypes = {
  /** A task completed by one button. */
  task: 1,
  /** A task completed by answering the questionnaire `questionnaire_id`. */
  questionnaire: 2,
  /** The task types offered for choice when a task is made. */
  tasktypes: [{ task: 'Task', type: 1 }] as readonly TaskTypeChoice[],
} as const;
