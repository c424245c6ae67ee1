import { HttpClient, HttpParams } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../core/app-config';
import { Session } from '../core/session';
import { ListStream } from './list-stream';
import type { ApiEnvelope } from './models';
import { RecordCache, applyEvent, idKey, type CacheRules, type Identified } from './record-cache';
import { WebsocketService, type SocketEvent } from './websocket-service';

export interface EntityChannel {
  /** REST path segment and websocket channel in one. */
  channel: string;
  /** Where GET `<channel>/<id>` puts the record: under `data`, or bare. */
  singleAnswer: 'data' | 'bare';
  /** Whether POST goes to `<channel>/`, with the final slash. */
  postWithSlash: boolean;
  /** Query of the list load. */
  listQuery?: Record<string, string>;
}

export type Query = Record<string, string | number | boolean>;

/**
 * One kind of record: a cache of its records, a stream that hands the cache itself to every screen,
 * loads from the REST interface, one-shot writes, and the websocket events of its channel applied
 * to the cache. Writes never touch the cache: the server's event brings the new state.
 */
export abstract class EntityService<T extends Identified> {
  protected readonly http = inject(HttpClient);
  protected readonly websocket = inject(WebsocketService);
  private readonly apiConfig = inject(APP_CONFIG);
  protected readonly cache = new RecordCache<T>();
  protected readonly stream = new ListStream<T[]>();
  /** Whether a list load has succeeded since creation or the last sign-out. */
  protected loaded = false;
  /** The query of the last list load, repeated when the list is loaded again after a gap. */
  protected lastListQuery: Query | undefined;
  /** Single-record loads under way, by identifier. */
  private readonly singleLoads = new Map<string | undefined, number>();

  constructor(protected readonly definition: EntityChannel) {
    inject(Session).ended$.subscribe(() => this.forget());
    this.websocket.reopened$.subscribe(() => this.reloadHeld());
    this.listen();
  }

  get channel(): string {
    return this.definition.channel;
  }

  /** Follows the channel on the websocket, for the life of the app. */
  listen(): void {
    this.websocket.channel$<T>(this.channel).subscribe((event) => this.apply(event));
  }

  private readonly rules: CacheRules<T> = {
    store: (_, record) => this.store(record),
    update: (_, record) => this.update(record),
  };

  /** Applies one event to the cache, then hands the cache out, changed or not. */
  protected apply(event: SocketEvent<T>): void {
    applyEvent(this.cache, event, this.rules);
    this.stream.next(this.cache.records);
  }

  protected store(record: T): void {
    this.cache.append(record);
  }

  protected update(record: T): void {
    this.cache.replace(record);
  }

  /** The list stream, after starting a load when forced or when nothing is held. */
  protected list$(force: boolean, query?: Query): Observable<T[]> {
    if (force || !this.loaded || this.cache.records.length === 0) this.loadList(query);
    return this.stream.stream$;
  }

  protected loadList(query: Query | undefined = this.definition.listQuery): void {
    this.lastListQuery = query;
    this.http.get<ApiEnvelope<T[]>>(this.url(), { params: params(query) }).subscribe({
      next: (answer) => {
        this.loaded = true;
        this.cache.replaceAll(Array.isArray(answer?.data) ? answer.data : []);
        this.stream.next(this.cache.records);
      },
      error: (error: unknown) => this.stream.fail(error),
    });
  }

  /** The list stream, after loading the record when no cached record has its identifier. */
  protected one$(id: unknown): Observable<T[]> {
    if (!this.cache.has(id)) this.loadOne(id);
    return this.stream.stream$;
  }

  protected loadOne(id: unknown): void {
    const key = idKey(id);
    this.singleLoads.set(key, (this.singleLoads.get(key) ?? 0) + 1);
    // Counted off before the answer is handed out, so a listener then sees the load as done.
    const done = () => {
      const left = (this.singleLoads.get(key) ?? 1) - 1;
      if (left > 0) this.singleLoads.set(key, left);
      else this.singleLoads.delete(key);
    };
    this.http.get<T | ApiEnvelope<T>>(this.url(id)).subscribe({
      next: (answer) => {
        done();
        const record = this.definition.singleAnswer === 'data' ? (answer as ApiEnvelope<T>)?.data : (answer as T);
        if (record && typeof record === 'object') this.cache.append(record);
        this.stream.next(this.cache.records);
      },
      error: (error: unknown) => {
        done();
        this.failSingleLoad(error);
      },
    });
  }

  /**
   * Whether a load of the one record with this identifier is under way: a list handed out
   * meanwhile without it (after an event, say) does not yet tell that there is none.
   */
  isLoadingOne(id: unknown): boolean {
    return this.singleLoads.has(idKey(id));
  }

  protected failSingleLoad(error: unknown): void {
    this.stream.fail(error);
  }

  protected post<R>(body: unknown, ...path: (string | number)[]): Promise<R> {
    const url = path.length ? this.url(...path) : this.url() + (this.definition.postWithSlash ? '/' : '');
    return firstValueFrom(this.http.post<R>(url, body));
  }

  /** A call beside the standard ones, such as `tasks/<id>` with one recipient's tick. */
  protected send<R>(method: 'POST' | 'PATCH', body: unknown, ...path: unknown[]): Promise<R> {
    return firstValueFrom(this.http.request<R>(method, this.url(...path), { body }));
  }

  protected patch<R>(record: T): Promise<R> {
    return firstValueFrom(this.http.patch<R>(this.url(record.id), record));
  }

  protected remove<R>(record: T): Promise<R> {
    return firstValueFrom(this.http.delete<R>(this.url(record.id)));
  }

  /** `api` + `version` + "/" + channel, then each path segment encoded. */
  protected url(...path: unknown[]): string {
    const segments = path.map((segment) => `/${encodeURIComponent(String(segment))}`).join('');
    return `${this.apiConfig.api}${this.apiConfig.version}/${this.channel}${segments}`;
  }

  /** After the socket was lost, the held list is loaded again, once. */
  protected reloadHeld(): void {
    if (this.loaded) this.loadList(this.lastListQuery);
  }

  /** Drops everything of the signed-out user. */
  protected forget(): void {
    this.cache.clear();
    this.stream.clear();
    this.loaded = false;
    this.lastListQuery = undefined;
  }
}

export function params(query: Query | undefined): HttpParams | undefined {
  if (!query) return undefined;
  let result = new HttpParams();
  for (const [key, value] of Object.entries(query)) result = result.set(key, String(value));
  return result;
}

/** The `data` of an answer. */
export function dataOf<R>(answer: ApiEnvelope<R>): R {
  return answer?.data;
}
