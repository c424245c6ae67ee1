import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { verifyToken, type TokenChecks } from './auth.ts';
import type { DataContext } from './data/context.ts';
import { findUserRow, findUserRowBySubject, type UserRow } from './data/users.ts';
import { flag } from './db/rows.ts';
import { viewOf, type Channel } from './views.ts';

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

const inAudience = (viewer: UserRow, audience: Audience | undefined): boolean =>
  !audience || (!!audience.staff && flag(viewer.is_supervisor)) || !!audience.users?.includes(viewer.id);

export interface RealtimeOptions {
  data: DataContext;
  checks: Omit<TokenChecks, 'application'>;
  /** How long a new socket may take to send a valid greeting. */
  greetingTimeoutMs?: number;
  /** Interval of the keep-alive pings; a socket that missed the previous pong is dropped. */
  heartbeatMs?: number;
}

/** Close code for a missing or refused greeting. */
export const REFUSED = 4401;
/** Close code when the token can't be checked now (provider unreachable): try again. */
const TRY_AGAIN = 1013;

interface Connection {
  /** The signed-in user, once the greeting has been accepted. */
  userId?: number;
  alive: boolean;
  /** Closes the socket when the greeting's token expires. */
  expiry?: NodeJS.Timeout;
}

/** The longest a timer can wait (about 24.8 days); a later expiry is checked again then. */
const MAX_TIMER_MS = 2 ** 31 - 1;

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

  constructor(private readonly options: RealtimeOptions) {
    this.greetingTimeoutMs = options.greetingTimeoutMs ?? 10_000;
    this.heartbeat = setInterval(() => this.ping(), options.heartbeatMs ?? 30_000);
    this.heartbeat.unref();
  }

  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      // The token comes only in the greeting: the address, query included, is never read for it.
      const { pathname } = new URL(req.url ?? '/', 'http://localhost');
      if (pathname !== '/') {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.welcome(ws));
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

  /** The record as each connected user may read it now; taken before a deletion. */
  snapshot(channel: Channel, id: number): Map<number, unknown> {
    const out = new Map<number, unknown>();
    for (const viewer of this.viewers()) {
      const record = viewOf(this.options.data, channel, id, viewer);
      if (record !== undefined) out.set(viewer.id, record);
    }
    return out;
  }

  /** Sends committed events to every socket whose user may read the record, in that user's view. */
  publish(events: PendingEvent[]): void {
    if (!this.connections.size) return;
    // A write may have blocked or removed a user: their sockets go before anything is sent.
    const viewers = this.viewers();
    if (!events.length) return;
    for (const pending of events) {
      for (const viewer of viewers) {
        if (!inAudience(viewer, pending.audience)) continue;
        let data: unknown;
        try {
          data = pending.snapshot ? pending.snapshot.get(viewer.id) : viewOf(this.options.data, pending.channel, pending.id, viewer);
        } catch (error) {
          console.error(`api: could not build the ${pending.channel} event for user ${viewer.id}:`, error);
          continue;
        }
        if (data === undefined) continue;
        const message = JSON.stringify({ channel: pending.channel, event: pending.event, data });
        for (const [ws, connection] of this.connections) {
          if (connection.userId === viewer.id && ws.readyState === WebSocket.OPEN) ws.send(message);
        }
      }
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const ws of this.connections.keys()) ws.terminate();
    this.connections.clear();
    this.wss.close();
  }

  /** The connected users as they are now; the sockets of blocked or removed users are closed. */
  private viewers(): UserRow[] {
    const viewers: UserRow[] = [];
    for (const id of this.connectedUserIds()) {
      const row = findUserRow(this.options.data, id);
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

  private welcome(ws: WebSocket): void {
    const connection: Connection = { alive: true };
    this.connections.set(ws, connection);
    let greeted = false;
    const refuse = (code: number, reason: string) => this.refuse(ws, connection, code, reason);
    const timer = setTimeout(() => refuse(REFUSED, 'No valid greeting within 10 seconds.'), this.greetingTimeoutMs);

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
            connection.userId = result.userId;
            this.expireAt(ws, connection, result.expiresAt);
          } else {
            refuse(result.code, result.reason);
          }
        })
        .catch((error: unknown) => {
          console.error('api: websocket greeting failed:', error);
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
