import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { EntityService } from '../../../data/entity-service';
import type { ApiEnvelope, Deleted, Id, Question } from '../../../data/models';

/**
 * The shared pool of questions every questionnaire draws from: loaded on the first visit of the
 * questions page and followed on the websocket from then on.
 */
@Injectable({ providedIn: 'root' })
export class QuestionService extends EntityService<Question> {
  constructor() {
    super({ channel: 'questions', singleAnswer: 'data', postWithSlash: false });
  }

  get questions(): Question[] {
    return this.cache.records;
  }

  readonly questions$: Observable<Question[]> = this.stream.stream$;

  getQuestions$(force = false): Observable<Question[]> {
    return this.list$(force);
  }

  getQuestions(): void {
    this.loadList();
  }

  getQuestion$(id: Id | string): Observable<Question[]> {
    return this.one$(id);
  }

  getQuestion(id: Id | string): void {
    this.loadOne(id);
  }

  createQuestion(record: Question): Promise<ApiEnvelope<Question>> {
    return this.post(record);
  }

  patchQuestion(record: Question): Promise<ApiEnvelope<Question>> {
    return this.patch(record);
  }

  deleteQuestion(record: Question): Promise<Deleted> {
    return this.remove(record);
  }
}
