import type { Id, QuestionAnswer } from '../../data/models';

export interface AnswerQueueHooks {
  /** The answer of the question at `index` as it is to be sent now. */
  current(index: number): QuestionAnswer;
  /** Records the identifier the server gave a created answer. */
  adoptId(index: number, id: Id): void;
  post(body: QuestionAnswer): Promise<unknown>;
  patch(body: QuestionAnswer): Promise<unknown>;
}

interface Slot {
  timer?: ReturnType<typeof setTimeout>;
  /** A request for this question is under way. */
  sending: boolean;
  /** The quiet period has passed while a request was under way: send once it has answered. */
  due: boolean;
}

/** The identifier of a created answer, bare or under `data`. */
function createdId(answer: unknown): Id | undefined {
  const record = answer as { id?: unknown; data?: { id?: unknown } } | null | undefined;
  const id = record?.id ?? record?.data?.id;
  if (typeof id === 'number') return id;
  if (typeof id === 'string' && id !== '') return id as unknown as Id;
  return undefined;
}

/**
 * Saves each question's answer once its own quiet period has passed without a change. A question
 * has at most one request under way: a change that falls due meanwhile is sent when it has
 * answered, so a created answer is changed with PATCH rather than created twice.
 */
export class AnswerQueue {
  private readonly slots = new Map<number, Slot>();

  constructor(
    private readonly hooks: AnswerQueueHooks,
    private readonly quietMs: number,
  ) {}

  /** (Re)starts the quiet period of the question at `index`. */
  schedule(index: number): void {
    const slot = this.slot(index);
    clearTimeout(slot.timer);
    slot.due = false;
    slot.timer = setTimeout(() => {
      slot.timer = undefined;
      this.release(index, slot);
    }, this.quietMs);
  }

  /** Sends every answer still in its quiet period now. */
  flush(): void {
    for (const [index, slot] of this.slots) {
      if (slot.timer === undefined) continue;
      clearTimeout(slot.timer);
      slot.timer = undefined;
      this.release(index, slot);
    }
  }

  private slot(index: number): Slot {
    let slot = this.slots.get(index);
    if (!slot) {
      slot = { sending: false, due: false };
      this.slots.set(index, slot);
    }
    return slot;
  }

  private release(index: number, slot: Slot): void {
    if (slot.sending) slot.due = true;
    else this.send(index, slot);
  }

  private send(index: number, slot: Slot): void {
    slot.due = false;
    slot.sending = true;
    const body = { ...this.hooks.current(index) };
    const request =
      body.id === undefined || body.id === null
        ? this.hooks.post(body).then((answer) => {
            const id = createdId(answer);
            if (id !== undefined) this.hooks.adoptId(index, id);
          })
        : this.hooks.patch(body);
    // A failed save is not reported: the buyer goes on answering, and the next change tries again.
    void request
      .catch(() => {})
      .then(() => {
        slot.sending = false;
        if (slot.due) this.send(index, slot);
      });
  }
}
