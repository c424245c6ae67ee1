import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { verifyToken, type TokenChecks } from './auth.ts';
import type { DataContext } from './data/context.ts';
import { findUserRowBySubject, type UserRow } from './data/users.ts';
import { allRows, flag } from './db/rows.ts';
import { CHANNELS, rowOf, tableOf, VIEWER_FIELDS, viewOfRow, type Channel } from './views.ts';

export type EventKind = 'store' | 'update' | 'delete';

/** An event waiting for its write to be committed. */
export interface PendingEvent {
  channel: Channel;
  event: EventKind;
  id: number;
  /** For deletions: the last state of the record per connected user id, taken before the delete. */
  snapshot?: Map<number, unknown>;
  /**
   * Narrows who gets the event when the change shows only in some views (a read mark,
   * one recipient's tick); without it everyone who may read the record gets it.
   */
  audience?: Audience;
}

export interface Audience {
  staff?: boolean;
  users?: number[];
}

/**
 * For the channels whose reading rule reads no more of a viewer than told here: a key that is the
 * same for every viewer who gets the same view of `row`, so that the view is built and serialised
 * once per change and key; undefined where the view is the viewer's own. Other channels' views
 * (unread counts, own copies, read marks) are built per viewer.
 */
const SHARED_VIEWS: Partial<Record<Channel, (row: { id: number }, viewer: UserRow) => string | undefined>> = {
  // Everyone but the user themselves: the staff's view or none.
  users: (row, viewer) => (row.id === viewer.id ? undefined : `staff ${flag(viewer.is_supervisor)}`),
  plots: (row, viewer) => (flag(viewer.is_supervisor) ? 'staff' : `own ${row.id === viewer.plot_id}`),
  projects: (row, viewer) => (flag(viewer.is_supervisor) ? 'staff' : `own ${row.id === viewer.project_id}`),
  housetypes: (_row, viewer) => `staff ${flag(viewer.is_supervisor)}`,
  faqs: () => 'all',
};

/** A view shared by the viewers of one key, and its event's text once made. */
interface SharedView {
  view: unknown;
  message?: string;
}

const inAudience = (viewer: UserRow, audience: Audience | undefined): boolean =>
  !audience || (!!audience.staff && flag(viewer.is_supervisor)) || !!audience.users?.includes(viewer.id);

export interface RealtimeOptions {
  data: DataContext;
  /** Where failures to keep, build or send events are logged. */
  log: FastifyBaseLogger;
  checks: Omit<TokenChecks, 'application'>;
  /** How long a new socket may take to send a valid greeting. */
  greetingTimeoutMs?: number;
  /** Interval of the keep-alive pings; a socket that missed the previous pong is dropped. */
  heartbeatMs?: number;
  /**
   * Data still unsent to a socket when a write's events start going out beyond which the socket is
   * closed (1008) instead of being sent more; 4 MB by default.
   */
  maxUnsentBytes?: number;
  /** How long a socket closed for its unsent data may take to finish closing before it is dropped. */
  closeGraceMs?: number;
  /** The longest a user's events wait for a list read of theirs to be answered (30 s). */
  maxHoldMs?: number;
  /** Open sockets of one user, one client address and in all; another is refused (1013). */
  maxSocketsPerUser?: number;
  maxSocketsPerAddress?: number;
  maxSockets?: number;
}

/** Close code for a missing or refused greeting. */
export const REFUSED = 4401;
/** Close code when the token can't be checked now (provider unreachable): try again. */
const TRY_AGAIN = 1013;
/** Close code of a socket that fell too far behind (policy violation): the app connects again. */
export const BACKLOGGED = 1008;

interface Connection {
  /** The client's address, as the socket came in. */
  address: string;
  /** The signed-in user, once the greeting has been accepted. */
  userId?: number;
  alive: boolean;
  /** Closes the socket when the greeting's token expires. */
  expiry?: NodeJS.Timeout;
}

/** The longest a timer can wait (about 24.8 days); a later expiry is checked again then. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Writes with events after which the write-ahead log is checkpointed. The reader holds the state
 * before each such write across its commit, so SQLite's automatic checkpoint never finishes and
 * the log would otherwise grow for as long as a socket is connected.
 */
const CHECKPOINT_EVERY_WRITES = 100;

/** The users of `ids` as `ctx` holds them, read in a few statements. */
function usersById(ctx: DataContext, ids: number[]): Map<number, UserRow> {
  const out = new Map<number, UserRow>();
  for (let start = 0; start < ids.length; start += 500) {
    const part = ids.slice(start, start + 500);
    const rows = ctx.db.prepare(`SELECT * FROM users WHERE id IN (${part.map(() => '?').join(', ')})`).all(...part) as UserRow[];
    for (const row of rows) out.set(row.id, row);
  }
  return out;
}

/** What one round of events needs: the sockets per user, the state before the write, what was said. */
interface Round {
  sockets: Map<number, WebSocket[]>;
  /** The state before the write, when it was kept, with each connected user as they were then. */
  previous?: { ctx: DataContext; users: Map<number, UserRow> };
  /** Per user, the records ("channel#id") they were told are gone in this round. */
  gone: Map<number, Set<string>>;
  /** Users who lost a record that is still there: what else they may no longer read is looked for. */
  losers: Set<number>;
  /** Sockets whose unsent data was looked at in this round. */
  checked: Set<WebSocket>;
}

/**
 * The websocket on the API's own port (path "/"). A socket belongs to a user once
 * its first message, `{api_token, from: "client"}`, carries a token that passes the
 * same checks as a REST bearer token; events are then sent to it as that user may
 * read them (the same view functions the GET routes use).
 */
export class Realtime {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly connections = new Map<WebSocket, Connection>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly greetingTimeoutMs: number;
  private readonly maxUnsentBytes: number;
  private readonly closeGraceMs: number;
  private readonly maxSocketsPerUser: number;
  private readonly maxSocketsPerAddress: number;
  private readonly maxSockets: number;
  /** The longest a user's events wait for a list read of theirs. */
  private readonly maxHoldMs: number;
  /**
   * A second connection to the database, read only. Started inside a write's transaction, its read
   * sees the state before the write until the write's events are out, so that whoever could read a
   * record before the write and may no longer hears of it. None for a database in memory.
   */
  private readonly reader?: DataContext;
  /** Whether the reader holds the state before the write under way. */
  private holding = false;
  /** The API's logger: failures around events are logged, never answered. */
  readonly log: FastifyBaseLogger;
  /** Writes whose state before was held since the last checkpoint. */
  private writesSinceCheckpoint = 0;
  /** Per user whose list read is under way: how many, and the events held back for them meanwhile. */
  private readonly held = new Map<number, { reads: number; events: [WebSocket, string][]; bytes: Map<WebSocket, number> }>();

  constructor(private readonly options: RealtimeOptions) {
    this.log = options.log;
    this.greetingTimeoutMs = options.greetingTimeoutMs ?? 10_000;
    this.maxUnsentBytes = options.maxUnsentBytes ?? 4 * 1024 * 1024;
    this.closeGraceMs = options.closeGraceMs ?? 5000;
    this.maxSocketsPerUser = options.maxSocketsPerUser ?? 20;
    this.maxSocketsPerAddress = options.maxSocketsPerAddress ?? 100;
    this.maxSockets = options.maxSockets ?? 5000;
    this.maxHoldMs = options.maxHoldMs ?? 30_000;
    this.heartbeat = setInterval(() => this.ping(), options.heartbeatMs ?? 30_000);
    this.heartbeat.unref();
    const { db } = options.data;
    if (!db.memory) {
      this.reader = {
        db: new Database(db.name, { readonly: true, fileMustExist: true }),
        // The server learns its own address late (tests on port 0): asked at every use.
        fileUrl: (path) => options.data.fileUrl(path),
      };
    }
  }

  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      // The token comes only in the greeting: the address, query included, is never read for it.
      const { pathname } = new URL(req.url ?? '/', 'http://localhost');
      if (pathname !== '/') {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      const address = req.socket.remoteAddress ?? '';
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        const full = this.openLimitReached(address);
        if (full) this.turnAway(ws, full);
        else this.welcome(ws, address);
      });
    });
  }

  /** Ids of the users with at least one accepted socket. */
  connectedUserIds(): number[] {
    return [...new Set([...this.connections.values()].flatMap((c) => (c.userId === undefined ? [] : [c.userId])))];
  }

  /** Every open socket: its user once the greeting was accepted, and whether it was. */
  sockets(): { user_id: number | null; greeted: boolean }[] {
    return [...this.connections.values()].map((c) => ({ user_id: c.userId ?? null, greeted: c.userId !== undefined }));
  }

  /**
   * Closes every accepted socket of `userId` with `code` (a close code a server may send) and
   * `reason`, as the server would for a reason of its own; answers how many there were.
   */
  closeSocketsOf(userId: number, code: number, reason: string): number {
    let closed = 0;
    for (const [ws, connection] of this.connections) {
      if (connection.userId !== userId) continue;
      this.refuse(ws, connection, code, reason);
      closed++;
    }
    return closed;
  }

  /**
   * Holds back the events of `userId` until the answer of a list read that has just started is
   * out (the release that this returns, called once that answer has gone; calling it again does
   * nothing). A read off the main thread takes its snapshot later and answers later than a read on
   * it: without this, a write committed meanwhile could reach the user's app first and then be
   * overwritten there by the older list.
   */
  holdEvents(userId: number): () => void {
    let held = this.held.get(userId);
    if (!held) this.held.set(userId, (held = { reads: 0, events: [], bytes: new Map() }));
    held.reads++;
    let released = false;
    // However the read ends, the user's events don't wait for it longer than this.
    const bound = setTimeout(() => release(), this.maxHoldMs);
    bound.unref();
    const release = () => {
      if (released) return;
      released = true;
      clearTimeout(bound);
      if (--held.reads > 0) return;
      this.held.delete(userId);
      for (const [ws, message] of held.events) {
        if (ws.readyState === WebSocket.OPEN && this.connections.get(ws)?.userId === userId) ws.send(message);
      }
    };
    return release;
  }

  /** The record as each connected user may read it now; taken before a deletion. */
  snapshot(channel: Channel, id: number): Map<number, unknown> {
    const out = new Map<number, unknown>();
    const row = rowOf(this.options.data, channel, id);
    if (row === undefined) return out;
    for (const viewer of this.viewers()) {
      const record = viewOfRow(this.options.data, channel, row, viewer);
      if (record !== undefined) out.set(viewer.id, record);
    }
    return out;
  }

  /**
   * Called last inside a write's transaction, before it commits, when the write has events: the
   * reader starts a read of the state before the write and keeps it until `publish` has run.
   */
  holdPrevious(): void {
    if (!this.reader || this.holding || !this.connections.size) return;
    try {
      this.reader.db.exec('BEGIN');
      this.reader.db.prepare('SELECT 1 FROM users LIMIT 1').get();
      this.holding = true;
    } catch (error) {
      this.log.error({ err: error }, 'could not keep the state before a write');
      if (this.reader.db.inTransaction) this.reader.db.exec('ROLLBACK');
    }
  }

  /** Lets go of the state before a write (its events are out, or it was rolled back). */
  releasePrevious(): void {
    if (!this.holding || !this.reader) return;
    this.holding = false;
    try {
      this.reader.db.exec('COMMIT');
    } catch (error) {
      this.log.error({ err: error }, 'could not end the read of the state before a write');
    }
    // A commit's own checkpoint can't take in what the reader still held: once in a while, with
    // the reader done, the log is copied into the database so that it starts over.
    if (++this.writesSinceCheckpoint >= CHECKPOINT_EVERY_WRITES) {
      this.writesSinceCheckpoint = 0;
      try {
        this.options.data.db.pragma('wal_checkpoint(PASSIVE)');
      } catch (error) {
        this.log.error({ err: error }, 'could not checkpoint the write-ahead log');
      }
    }
  }

  /**
   * Sends committed events to every socket whose user may read the record, in that user's view.
   * A user who could read a record before the write (as kept by `holdPrevious`) and may no longer
   * gets its "delete" with the record as they last read it, whoever the change was announced to;
   * such a user, and one whose role, project or plot changed, also gets the "delete" of every
   * other record they may no longer read.
   */
  publish(events: PendingEvent[]): void {
    try {
      if (!this.connections.size) return;
      // A write may have blocked or removed a user: their sockets go before anything is sent.
      const viewers = this.viewers();
      if (!events.length || !viewers.length) return;
      const round: Round = { sockets: this.socketsByUser(), gone: new Map(), losers: new Set(), checked: new Set() };
      if (this.holding && this.reader) {
        round.previous = { ctx: this.reader, users: usersById(this.reader, viewers.map((v) => v.id)) };
      }
      for (const pending of events) this.deliver(pending, viewers, round);
      const previous = round.previous;
      if (!previous) return;
      for (const viewer of viewers) {
        const before = previous.users.get(viewer.id);
        if (!before) continue;
        const moved = VIEWER_FIELDS.some((field) => before[field] !== viewer[field]);
        if (moved || round.losers.has(viewer.id)) this.sendLosses(viewer, before, round);
      }
    } finally {
      this.releasePrevious();
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const ws of this.connections.keys()) ws.terminate();
    this.connections.clear();
    this.wss.close();
    this.releasePrevious();
    this.reader?.db.close();
  }

  /** One announced record to every connected user who may read it, or who could and no longer may. */
  private deliver(pending: PendingEvent, viewers: UserRow[], round: Round): void {
    const { channel, id } = pending;
    if (pending.snapshot) {
      for (const viewer of viewers) {
        const data = inAudience(viewer, pending.audience) ? pending.snapshot.get(viewer.id) : undefined;
        if (data !== undefined) this.sendGone(round, viewer.id, channel, id, data);
      }
      return;
    }
    const data = this.options.data;
    const row = rowOf(data, channel, id);
    let earlier: { row: unknown } | undefined;
    const before = (viewer: UserRow): unknown => {
      const previous = round.previous;
      const then = previous?.users.get(viewer.id);
      if (!previous || !then) return undefined;
      earlier ??= { row: rowOf(previous.ctx, channel, id) };
      return earlier.row === undefined ? undefined : viewOfRow(previous.ctx, channel, earlier.row, then);
    };
    const sharedKey = row === undefined ? undefined : SHARED_VIEWS[channel];
    const shared = new Map<string, SharedView>();
    for (const viewer of viewers) {
      try {
        const listed = inAudience(viewer, pending.audience);
        let now: unknown;
        let once: SharedView | undefined;
        if (listed && row !== undefined) {
          const key = sharedKey?.(row as { id: number }, viewer);
          if (key === undefined) now = viewOfRow(data, channel, row, viewer);
          else {
            once = shared.get(key);
            if (!once) shared.set(key, (once = { view: viewOfRow(data, channel, row, viewer) }));
            now = once.view;
          }
        }
        if (now !== undefined) {
          this.send(round, viewer.id, channel, pending.event, now, once);
          continue;
        }
        // Not theirs to read now, or changed outside their view: gone for them only if they could
        // read it before the write and may no longer.
        const last = before(viewer);
        if (last === undefined) continue;
        if (!listed && row !== undefined && viewOfRow(data, channel, row, viewer) !== undefined) continue;
        this.sendGone(round, viewer.id, channel, id, last);
        round.losers.add(viewer.id);
      } catch (error) {
        this.log.error({ err: error }, `could not build the ${channel} event for user ${viewer.id}`);
      }
    }
  }

  /**
   * Every record of every channel that `viewer` could read before the write (as `before`, their own
   * row then) and may no longer: its "delete", unless they were told already.
   */
  private sendLosses(viewer: UserRow, before: UserRow, round: Round): void {
    const previous = round.previous;
    if (!previous) return;
    for (const channel of CHANNELS) {
      try {
        for (const row of allRows<{ id: number }>(previous.ctx.db, tableOf(channel))) {
          if (round.gone.get(viewer.id)?.has(`${channel}#${row.id}`)) continue;
          const last = viewOfRow(previous.ctx, channel, row, before);
          if (last === undefined) continue;
          const now = rowOf(this.options.data, channel, row.id);
          if (now !== undefined && viewOfRow(this.options.data, channel, now, viewer) !== undefined) continue;
          this.sendGone(round, viewer.id, channel, row.id, last);
        }
      } catch (error) {
        this.log.error({ err: error }, `could not tell user ${viewer.id} what they no longer read on ${channel}`);
      }
    }
  }

  private sendGone(round: Round, userId: number, channel: Channel, id: number, data: unknown): void {
    let gone = round.gone.get(userId);
    if (!gone) round.gone.set(userId, (gone = new Set()));
    gone.add(`${channel}#${id}`);
    this.send(round, userId, channel, 'delete', data);
  }

  /** Sends the event to every socket of the user; `once` keeps its text for the viewers who share it. */
  private send(round: Round, userId: number, channel: Channel, event: EventKind, data: unknown, once?: SharedView): void {
    const sockets = round.sockets.get(userId);
    if (!sockets) return;
    const message = once ? (once.message ??= JSON.stringify({ channel, event, data })) : JSON.stringify({ channel, event, data });
    const held = this.held.get(userId);
    for (const ws of sockets) {
      if (ws.readyState !== WebSocket.OPEN) continue;
      // What a socket still holds from earlier writes is what its client has not read: past the
      // bound it gets nothing more. A write's own events may exceed the bound (thousands of records
      // to a supervisor), so each socket is looked at before the first of them.
      if (!round.checked.has(ws)) {
        round.checked.add(ws);
        if (ws.bufferedAmount + (held?.bytes.get(ws) ?? 0) > this.maxUnsentBytes) {
          this.dropBehind(ws);
          continue;
        }
      }
      if (held) {
        held.events.push([ws, message]);
        held.bytes.set(ws, (held.bytes.get(ws) ?? 0) + Buffer.byteLength(message));
      } else {
        ws.send(message);
      }
    }
  }

  /**
   * Closes a socket whose client stopped reading (1008): it hears nothing more, and once the close
   * has had a moment to get through it is dropped with everything still unsent.
   */
  private dropBehind(ws: WebSocket): void {
    const connection = this.connections.get(ws);
    if (!connection) return;
    this.refuse(ws, connection, BACKLOGGED, 'Too many events went unread: connect again.');
    const drop = setTimeout(() => ws.terminate(), this.closeGraceMs);
    drop.unref();
    ws.once('close', () => clearTimeout(drop));
  }

  private socketCountOf(userId: number): number {
    let count = 0;
    for (const connection of this.connections.values()) if (connection.userId === userId) count++;
    return count;
  }

  /** The accepted sockets of each user. */
  private socketsByUser(): Map<number, WebSocket[]> {
    const out = new Map<number, WebSocket[]>();
    for (const [ws, connection] of this.connections) {
      if (connection.userId === undefined) continue;
      const list = out.get(connection.userId);
      if (list) list.push(ws);
      else out.set(connection.userId, [ws]);
    }
    return out;
  }

  /** The connected users as they are now; the sockets of blocked or removed users are closed. */
  private viewers(): UserRow[] {
    const ids = this.connectedUserIds();
    const rows = usersById(this.options.data, ids);
    const viewers: UserRow[] = [];
    for (const id of ids) {
      const row = rows.get(id);
      if (row && flag(row.is_active)) viewers.push(row);
      else this.refuseUser(id, row ? 'Unauthenticated: this account is blocked.' : 'Unauthenticated: there is no user for this account.');
    }
    return viewers;
  }

  /** Closes every socket of `userId` with 4401; from now on they hear nothing. */
  private refuseUser(userId: number, reason: string): void {
    for (const [ws, connection] of this.connections) {
      if (connection.userId === userId) this.refuse(ws, connection, REFUSED, reason);
    }
  }

  private refuse(ws: WebSocket, connection: Connection, code: number, reason: string): void {
    delete connection.userId;
    clearTimeout(connection.expiry);
    if (ws.readyState === WebSocket.OPEN || ws.readyState === WebSocket.CONNECTING) ws.close(code, reason.slice(0, 120));
  }

  /** Why one more socket from `address` can't be taken now, if it can't. */
  private openLimitReached(address: string): string | undefined {
    if (this.connections.size >= this.maxSockets) return 'The server has too many open connections: try again later.';
    let fromAddress = 0;
    for (const connection of this.connections.values()) if (connection.address === address) fromAddress++;
    if (fromAddress >= this.maxSocketsPerAddress) return 'Too many open connections from this address: try again later.';
    return undefined;
  }

  /** Refuses a socket over a limit (1013, try again later); it is never counted as open. */
  private turnAway(ws: WebSocket, reason: string): void {
    ws.on('error', () => ws.terminate());
    ws.close(TRY_AGAIN, reason);
    const drop = setTimeout(() => ws.terminate(), this.closeGraceMs);
    drop.unref();
    ws.once('close', () => clearTimeout(drop));
  }

  /** Closes the socket with 4401 once the token it greeted with expires. */
  private expireAt(ws: WebSocket, connection: Connection, expiresAt: number): void {
    const wait = expiresAt - Date.now();
    if (wait <= 0) {
      this.refuse(ws, connection, REFUSED, 'Unauthenticated: the token has expired.');
      return;
    }
    connection.expiry = setTimeout(() => this.expireAt(ws, connection, expiresAt), Math.min(wait, MAX_TIMER_MS));
    connection.expiry.unref();
  }

  private welcome(ws: WebSocket, address: string): void {
    const connection: Connection = { address, alive: true };
    this.connections.set(ws, connection);
    let greeted = false;
    const refuse = (code: number, reason: string) => this.refuse(ws, connection, code, reason);
    const timer = setTimeout(
      () => refuse(REFUSED, `No valid greeting within ${this.greetingTimeoutMs / 1000} s.`),
      this.greetingTimeoutMs,
    );

    ws.on('pong', () => {
      connection.alive = true;
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      clearTimeout(timer);
      clearTimeout(connection.expiry);
      this.connections.delete(ws);
    });
    ws.on('message', (raw: RawData, isBinary: boolean) => {
      // Only the first message counts; anything after it is ignored.
      if (greeted) return;
      greeted = true;
      const token = isBinary ? undefined : greetingToken(raw.toString());
      if (token === undefined) {
        refuse(REFUSED, 'The first message must be {"api_token": "<token>", "from": "client"}.');
        return;
      }
      this.accept(token)
        .then((result) => {
          if ('userId' in result) {
            clearTimeout(timer);
            if (ws.readyState !== WebSocket.OPEN) return;
            if (this.socketCountOf(result.userId) >= this.maxSocketsPerUser) {
              refuse(TRY_AGAIN, 'Too many open connections for this account: try again later.');
              return;
            }
            connection.userId = result.userId;
            this.expireAt(ws, connection, result.expiresAt);
          } else {
            refuse(result.code, result.reason);
          }
        })
        .catch((error: unknown) => {
          this.log.error({ err: error }, 'websocket greeting failed');
          refuse(TRY_AGAIN, 'The greeting could not be checked.');
        });
    });
  }

  private async accept(token: string): Promise<{ userId: number; expiresAt: number } | { code: number; reason: string }> {
    const checked = await verifyToken(token, this.options.checks);
    if (!checked.ok) return { code: checked.status === 503 ? TRY_AGAIN : REFUSED, reason: checked.message };
    const user = findUserRowBySubject(this.options.data, checked.subject);
    if (!user) return { code: REFUSED, reason: 'Unauthenticated: there is no user for this account.' };
    if (!flag(user.is_active)) return { code: REFUSED, reason: 'Unauthenticated: this account is blocked.' };
    return { userId: user.id, expiresAt: (checked.payload.exp ?? 0) * 1000 };
  }

  private ping(): void {
    for (const [ws, connection] of this.connections) {
      if (!connection.alive) {
        ws.terminate();
        continue;
      }
      connection.alive = false;
      ws.ping();
    }
  }
}

/** The token of a greeting, or undefined when the message is not a greeting. */
function greetingToken(text: string): string | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { api_token: token, from } = value as Record<string, unknown>;
    return typeof token === 'string' && token && from === 'client' ? token : undefined;
  } catch {
    return undefined;
  }
}
