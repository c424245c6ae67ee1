import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { EntityService, params } from './entity-service';
import type { ApiEnvelope, Id, QuestionAnswer, QuestionnaireResults } from './models';
import { ListStream } from './list-stream';
import { idKey } from './record-cache';

/** A buyer's answers to a questionnaire, or a supervisor's results of it. */
export type QuestionAnswers = QuestionAnswer[] | QuestionnaireResults;

/**
 * Question answers, loaded per questionnaire on request. Their websocket events are received and
 * ignored. The one cache holds the answers of the questionnaire loaded last.
 */
@Injectable({ providedIn: 'root' })
export class QuestionAnswerService extends EntityService<QuestionAnswer> {
  private readonly answers = new ListStream<QuestionAnswers>();
  private current: QuestionAnswers = [];
  /** The questionnaire whose answers the cache holds or is loading. */
  private questionnaire: string | undefined;

  constructor() {
    super({ channel: 'questionanswers', singleAnswer: 'bare', postWithSlash: true });
  }

  get questionanswers(): QuestionAnswers {
    return this.current;
  }

  readonly questionanswers$: Observable<QuestionAnswers> = this.answers.stream$;

  protected override apply(): void {
    // Received and ignored: answers are loaded on request only.
  }

  /**
   * The answers of `questionnaireId`. Asking for another questionnaire than the one held never
   * hands out the held one's answers: they are dropped before the load starts.
   */
  getQuestionAnswers$(force = false, questionnaireId?: Id | string): Observable<QuestionAnswers> {
    const key = idKey(questionnaireId);
    if (key !== this.questionnaire) {
      this.answers.clear();
      this.current = [];
    }
    if (force || key !== this.questionnaire || !this.answers.hasValue) this.getQuestionAnswers(questionnaireId);
    return this.answers.stream$;
  }

  getQuestionAnswers(questionnaireId?: Id | string): void {
    const key = idKey(questionnaireId);
    this.questionnaire = key;
    this.http
      .get<ApiEnvelope<QuestionAnswers>>(this.url(), { params: params({ questionnaire: String(questionnaireId ?? '') }) })
      .subscribe({
        next: (answer) => {
          if (this.questionnaire !== key) return; // another questionnaire was asked for meanwhile
          this.current = answer?.data ?? [];
          this.answers.next(this.current);
        },
        error: (error: unknown) => {
          if (this.questionnaire === key) this.answers.fail(error);
        },
      });
  }

  /**
   * The answers stream, after loading the answer when the held answers have none with this id.
   * The loaded answer joins the held answers (a list); a supervisor's held results give way to it.
   */
  getQuestionAnswer$(id: Id | string): Observable<QuestionAnswers> {
    const held = this.current;
    if (!Array.isArray(held) || !held.some((answer) => idKey(answer.id) === idKey(id))) this.getQuestionAnswer(id);
    return this.answers.stream$;
  }

  getQuestionAnswer(id: Id | string): void {
    this.http.get<QuestionAnswer>(this.url(id)).subscribe({
      next: (record) => {
        if (!record || typeof record !== 'object') return;
        if (!Array.isArray(this.current)) {
          this.current = [];
          this.questionnaire = undefined;
        }
        if (!this.current.some((answer) => idKey(answer.id) === idKey(record.id))) this.current.push(record);
        this.answers.next(this.current);
      },
      error: (error: unknown) => this.answers.fail(error),
    });
  }

  postQuestionanswer(record: QuestionAnswer): Promise<ApiEnvelope<QuestionAnswer>> {
    return this.post(record);
  }

  patchQuestionAnswer(record: QuestionAnswer): Promise<ApiEnvelope<QuestionAnswer>> {
    return this.patch(record);
  }

  protected override reloadHeld(): void {
    // Answers don't follow events, so a gap in the connection loses nothing.
  }

  protected override forget(): void {
    super.forget();
    this.answers.clear();
    this.current = [];
    this.questionnaire = undefined;
  }
}
