/*
 * Serves questionnaires from the `EntityService` base, configured for the `questionnaires`
 * channel. Callers subscribe to the list stream or read the held records directly, and writes
 * answer with the server's envelope. Answers to questionnaires are not handled here.
 */
import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { EntityService } from './entity-service';
import type { ApiEnvelope, Deleted, Id, Questionnaire } from './models';

@Injectable({ providedIn: 'root' })
export class QuestionnaireService extends EntityService<Questionnaire> {
  constructor() {
    super({ channel: 'questionnaires', singleAnswer: 'data', postWithSlash: false });
  }

  get questionnaires(): Questionnaire[] {
    return this.cache.records;
  }

  readonly questionnaires$: Observable<Questionnaire[]> = this.stream.stream$;

  /**
   * Leaving out `force` passes false to the base, so a reload has to be asked for explicitly.
   */
  getQuestionnaires$(force = false): Observable<Questionnaire[]> {
    return this.list$(force);
  }

  getQuestionnaires(): void {
    this.loadList();
  }

  getQuestionnaire$(id: Id | string): Observable<Questionnaire[]> {
    return this.one$(id);
  }

  getQuestionnaire(id: Id | string): void {
    this.loadOne(id);
  }

  createQuestionnaire(record: Questionnaire): Promise<ApiEnvelope<Questionnaire>> {
    return this.post(record);
  }

  patchQuestionnaire(record: Questionnaire): Promise<ApiEnvelope<Questionnaire>> {
    return this.patch(record);
  }

  /**
   * Resolves to the identifier, not the record: deleting questionnaire 7 is typed to give `{ data:
   * { id: 7 } }`.
   */
  deleteQuestionnaire(record: Questionnaire): Promise<Deleted> {
    return this.remove(record);
  }
}
