import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { EntityService } from './entity-service';
import type { ApiEnvelope, Deleted, Document, Id, User } from './models';

/** A document on its way to the server, with the users' records it is shared with (or none). */
export interface NewDocument {
  name: string;
  content: string;
  attachTo: User[] | null;
}

@Injectable({ providedIn: 'root' })
export class DocumentService extends EntityService<Document> {
  constructor() {
    super({ channel: 'documents', singleAnswer: 'data', postWithSlash: true });
  }

  get documents(): Document[] {
    return this.cache.records;
  }

  readonly documents$: Observable<Document[]> = this.stream.stream$;

  /** A document that becomes visible to this user arrives as an update: it joins the list. */
  protected override update(record: Document): void {
    if (!this.cache.replace(record)) this.cache.append(record);
  }

  getDocuments$(force = false): Observable<Document[]> {
    return this.list$(force);
  }

  getDocuments(): void {
    this.loadList();
  }

  getDocument$(id: Id | string): Observable<Document[]> {
    return this.one$(id);
  }

  getDocument(id: Id | string): void {
    this.loadOne(id);
  }

  createDocument(body: NewDocument): Promise<ApiEnvelope<Document>> {
    return this.post(body);
  }

  patchDocument(record: Document): Promise<ApiEnvelope<Document>> {
    return this.patch(record);
  }

  deleteDocument(record: Document): Promise<Deleted> {
    return this.remove(record);
  }
}
