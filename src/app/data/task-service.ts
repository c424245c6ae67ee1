/*
 * Ties task records to the generic EntityService: the constructor hands over the settings for
 * tasks, and the reading and writing methods pass straight through to inherited ones. Calls that
 * return an Observable or Promise give the caller a result, while getTasks and getTask return
 * nothing.
 */
import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { EntityService } from './entity-service';
import type { Id, Task } from './models';

@Injectable({ providedIn: 'root' })
export class TaskService extends EntityService<Task> {
  constructor() {
    super({ channel: 'tasks', singleAnswer: 'bare', postWithSlash: false });
  }

  get tasks(): Task[] {
    return this.cache.records;
  }

  /**
   * Field initialisers of a subclass run after super() returns, so the inherited stream can
   * already be read here.
   */
  readonly tasks$: Observable<Task[]> = this.stream.stream$;

  getTasks$(force = false): Observable<Task[]> {
    return this.list$(force);
  }

  getTasks(): void {
    this.loadList();
  }

  getTask$(id: Id | string): Observable<Task[]> {
    return this.one$(id);
  }

  getTask(id: Id | string): void {
    this.loadOne(id);
  }

  createTask<R = unknown>(record: Task): Promise<R> {
    return this.post(record);
  }

  patchTask<R = unknown>(record: Task): Promise<R> {
    return this.patch(record);
  }

  deleteTask<R = unknown>(record: Task): Promise<R> {
    return this.remove(record);
  }

  /** One recipient's completion of a task. */
  toggleTask<R = unknown>(taskId: Id, body: { user_id: Id; completed: 0 | 1 }): Promise<R> {
    return this.send('PATCH', body, taskId);
  }
}
