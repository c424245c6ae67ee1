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

/** A move that needs no dragging, offered on each row by a button. */
export type ButtonMove = 'up' | 'down' | 'remove' | 'add';

/** The place a question is dragged from and the place it is dropped at. */
export interface DropPlaces {
  from: ListName;
  previousIndex: number;
  to: ListName;
  currentIndex: number;
}

/** The moves the row at `index` of a list of `length` rows offers, in their order on the row. */
export function movesOf(list: ListName, index: number, length: number): ButtonMove[] {
  if (list === 'disabled') return ['add'];
  const moves: ButtonMove[] = [];
  if (index > 0) moves.push('up');
  if (index < length - 1) moves.push('down');
  moves.push('remove');
  return moves;
}

/**
 * The drop a move button stands for: up and down swap the question with its neighbour in the
 * questionnaire, "add" drops it at the end of the questionnaire, "remove" at the top of the
 * pool's list, where it is found again. None for a move the row doesn't offer.
 */
export function dropOf(
  arrangement: Arrangement,
  list: ListName,
  index: number,
  move: ButtonMove,
): DropPlaces | undefined {
  if (!movesOf(list, index, arrangement[list].length).includes(move)) return undefined;
  if (index < 0 || index >= arrangement[list].length) return undefined;
  switch (move) {
    case 'up':
      return { from: 'enabled', previousIndex: index, to: 'enabled', currentIndex: index - 1 };
    case 'down':
      return { from: 'enabled', previousIndex: index, to: 'enabled', currentIndex: index + 1 };
    case 'remove':
      return { from: 'enabled', previousIndex: index, to: 'disabled', currentIndex: 0 };
    case 'add':
      return {
        from: 'disabled',
        previousIndex: index,
        to: 'enabled',
        currentIndex: arrangement.enabled.length,
      };
  }
}

/** The translation keys of the move buttons; each is followed by the question's text. */
export const MOVE_LABELS: Record<ButtonMove, string> = {
  up: 'Move up',
  down: 'Move down',
  remove: 'Remove from questionnaire',
  add: 'Add to questionnaire',
};

/** The translation key of a question's type; nothing for a type the app doesn't know. */
export function questionTypeLabel(type: unknown): string | undefined {
  return QUESTION_TYPE_LABELS.find((choice) => choice.type === type)?.label;
}

export const QUESTION_TYPE_LABELS = [
  { type: QuestionTypes.open, label: 'Text question' },
  { type: QuestionTypes.rating, label: 'Rating' },
  { type: QuestionTypes.multiple, label: 'Multiple Choice' },
] as const;
