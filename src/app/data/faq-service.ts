/*
 * Gives FAQ records typed entry points over the shared `EntityService`, set up here for the `faqs`
 * channel. Reads hand out a list stream or start a load that returns nothing; writes return
 * promises. Creating and changing unwrap the answer's `data`, while deleting passes the envelope
 * on.
 */
import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { EntityService, dataOf } from './entity-service';
import type { ApiEnvelope, Deleted, Id, Faq } from './models';

@Injectable({ providedIn: 'root' })
export class FaqService extends EntityService<Faq> {
  constructor() {
    super({ channel: 'faqs', singleAnswer: 'data', postWithSlash: true });
  }

  get faqs(): Faq[] {
    return this.cache.records;
  }

  readonly faqs$: Observable<Faq[]> = this.stream.stream$;

  getFaqs$(force = false): Observable<Faq[]> {
    return this.list$(force);
  }

  getFaqs(): void {
    this.loadList();
  }

  /**
   * Typed as a list even for one `id`, so the caller picks the matching record out of it.
   */
  getFaq$(id: Id | string): Observable<Faq[]> {
    return this.one$(id);
  }

  getFaq(id: Id | string): void {
    this.loadOne(id);
  }

  /** Completes with the new record, the answer's `data`. */
  async createFaq(record: Faq): Promise<Faq> {
    return dataOf(await this.post<ApiEnvelope<Faq>>(record));
  }

  /** Completes with the changed record, the answer's `data`. */
  async patchFaq(record: Faq): Promise<Faq> {
    return dataOf(await this.patch<ApiEnvelope<Faq>>(record));
  }

  deleteFaq(record: Faq): Promise<Deleted> {
    return this.remove(record);
  }
}
