import type { Db } from './db/database.ts';
import type { Audience, EventKind, PendingEvent, Realtime } from './realtime.ts';
import type { CheckedFile, Upload, Uploads } from './uploads.ts';
import type { Channel } from './views.ts';

const RANK: Record<EventKind, number> = { update: 1, store: 2, delete: 3 };

/** What a write may do besides its SQL: store files, drop old files, announce changes. */
export class WriteScope {
  private readonly stored: string[] = [];
  private readonly dropped: string[] = [];
  private readonly events = new Map<string, PendingEvent>();

  constructor(
    private readonly uploads: Uploads,
    private readonly realtime: Realtime,
  ) {}

  /** Stores a checked file; it is removed again when the write fails. */
  store(file: CheckedFile, folder: string): Upload {
    const upload = this.uploads.store(file, folder);
    this.stored.push(upload.path);
    return upload;
  }

  /** A stored file the write no longer refers to; removed once the write is committed. */
  drop(storagePath: string | null | undefined): void {
    if (storagePath) this.dropped.push(storagePath);
  }

  /**
   * Announces a created or changed record, sent once the write is committed to everyone
   * who may read it, or only to `audience` when the change shows only in their views.
   */
  emit(channel: Channel, event: Exclude<EventKind, 'delete'>, ids: number | number[], audience?: Audience): void {
    for (const id of Array.isArray(ids) ? ids : [ids]) this.add({ channel, event, id, ...(audience ? { audience } : {}) });
  }

  /** Announces a deletion; call it before the row goes, so that its last state can be sent. */
  emitDelete(channel: Channel, ids: number | number[]): void {
    for (const id of Array.isArray(ids) ? ids : [ids]) this.add({ channel, event: 'delete', id, snapshot: this.realtime.snapshot(channel, id) });
  }

  private add(event: PendingEvent): void {
    const key = `${event.channel}#${event.id}`;
    const known = this.events.get(key);
    if (!known) {
      this.events.set(key, event);
      return;
    }
    // One event per record and write: a deletion wins over a creation, a creation over a change,
    // and the audiences of the announcements add up.
    const kind = RANK[event.event] > RANK[known.event] ? event : known;
    const audience =
      known.audience && event.audience
        ? {
            staff: !!(known.audience.staff || event.audience.staff),
            users: [...new Set([...(known.audience.users ?? []), ...(event.audience.users ?? [])])],
          }
        : undefined;
    const merged: PendingEvent = { channel: kind.channel, event: kind.event, id: kind.id };
    if (kind.snapshot) merged.snapshot = kind.snapshot;
    if (audience) merged.audience = audience;
    this.events.set(key, merged);
  }

  /**
   * Called last inside the transaction: the state before the write stays readable until its events
   * are out, so that users who may no longer read a record hear of it.
   */
  beforeCommit(): void {
    if (this.events.size) this.realtime.holdPrevious();
  }

  rollback(): void {
    this.realtime.releasePrevious();
    for (const file of this.stored) this.uploads.remove(file);
  }

  commit(): void {
    for (const file of this.dropped) this.uploads.remove(file);
    try {
      this.realtime.publish([...this.events.values()]);
    } catch (error) {
      this.realtime.log.error({ err: error }, 'publishing events failed');
    }
  }
}

export interface WriteContext {
  data: { db: Db };
  uploads: Uploads;
  realtime: Realtime;
}

/**
 * Runs `work` in one transaction: either everything is written and its events are
 * sent, or nothing is (files stored on the way are removed again).
 */
export function write<T>(ctx: WriteContext, work: (scope: WriteScope) => T): T {
  const scope = new WriteScope(ctx.uploads, ctx.realtime);
  let result: T;
  try {
    result = ctx.data.db.transaction(() => {
      const done = work(scope);
      scope.beforeCommit();
      return done;
    })();
  } catch (error) {
    scope.rollback();
    throw error;
  }
  scope.commit();
  return result;
}
