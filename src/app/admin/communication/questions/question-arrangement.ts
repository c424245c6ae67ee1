import type { Question, Questionnaire } from '../../../data/models';
import { QuestionTypes } from '../../../data/question-types';
import { idKey } from '../../../data/record-cache';

/** The two lists of the questions page: the questionnaire's questions in order, and the rest. */
export interface Arrangement {
  /** Whether the lists stand as the supervisor arranges them (set at the first delivery). */
  readonly arranged: boolean;
  readonly enabled: readonly Question[];
  readonly disabled: readonly Question[];
}

export type ListName = 'enabled' | 'disabled';

export const NO_ARRANGEMENT: Arrangement = { arranged: false, enabled: [], disabled: [] };

/**
 * The lists after a delivery of the questionnaire and the pool, as pool records.
 *
 * The first delivery gives the questionnaire's saved questions in their saved order on the left
 * and the rest of the pool on the right. After that the supervisor's arrangement stands: every
 * question keeps its list and place (shown as the pool now holds it), a question that has left
 * the pool leaves its list, and one the page has not shown yet joins the end of the left list
 * when the questionnaire holds it, else of the right one. Without the questionnaire both lists
 * are empty, and the next delivery that holds it starts afresh.
 */
export function arrange(
  questionnaire: Questionnaire | undefined,
  pool: readonly Question[],
  previous: Arrangement,
): Arrangement {
  if (!questionnaire) return NO_ARRANGEMENT;
  const byKey = new Map<string, Question>();
  for (const question of pool) {
    const key = idKey(question?.id);
    if (key !== undefined && !byKey.has(key)) byKey.set(key, question);
  }
  const saved = (Array.isArray(questionnaire.questions) ? questionnaire.questions : [])
    .map((question) => idKey(question?.id))
    .filter((key): key is string => key !== undefined);
  const placed = new Set<string>();
  const take = (keys: Iterable<string | undefined>): Question[] => {
    const list: Question[] = [];
    for (const key of keys) {
      const question = key === undefined ? undefined : byKey.get(key);
      if (!question || placed.has(key!)) continue;
      placed.add(key!);
      list.push(question);
    }
    return list;
  };

  if (!previous.arranged) {
    const enabled = take(saved);
    return { arranged: true, enabled, disabled: take(byKey.keys()) };
  }
  const keysOf = (list: readonly Question[]) => list.map((question) => idKey(question?.id));
  const enabled = take(keysOf(previous.enabled));
  const disabled = take(keysOf(previous.disabled));
  const held = new Set(saved);
  for (const [key, question] of byKey) {
    if (placed.has(key)) continue;
    placed.add(key);
    (held.has(key) ? enabled : disabled).push(question);
  }
  return { arranged: true, enabled, disabled };
}

/** A question dragged from one place to another, within a list or across. */
export function moveQuestion(
  arrangement: Arrangement,
  from: ListName,
  previousIndex: number,
  to: ListName,
  currentIndex: number,
): Arrangement {
  const lists = { enabled: [...arrangement.enabled], disabled: [...arrangement.disabled] };
  const source = lists[from];
  if (previousIndex < 0 || previousIndex >= source.length) return arrangement;
  const [question] = source.splice(previousIndex, 1);
  const target = lists[to];
  target.splice(Math.max(0, Math.min(currentIndex, target.length)), 0, question);
  return { ...arrangement, ...lists };
}

/** The translation key of a question's type; nothing for a type the app doesn't know. */
export function questionTypeLabel(type: unknown): string | undefined {
  return QUESTION_TYPE_LABELS.find((choice) => choice.type === type)?.label;
}

export const QUESTION_TYPE_LABELS = [
  { type: QuestionTypes.open, label: 'Text question' },
  { type: QuestionTypes.rating, label: 'Rating' },
  { type: QuestionTypes.multiple, label: 'Multiple Choice' },
] as const;
