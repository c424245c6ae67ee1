/*
 * Gives pages the task list, single tasks and task changes under their own names, while loading,
 * caching and sending are left to `EntityService`.
 */
import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { EntityService } from './entity-service';
import type { ApiEnvelope, Deleted, Id, Task } from './models';

@Injectable({ providedIn: 'root' })
export class TaskService extends EntityService<Task> {
  constructor() {
    super({ channel: 'tasks', singleAnswer: 'bare', postWithSlash: false });
  }

  get tasks(): Task[] {
    // No copy is made here, so a caller that sorts or splices the result changes the cache's own
    // list.
    return this.cache.records;
  }

  readonly tasks$: Observable<Task[]> = this.stream.stream$;

  getTasks$(force = false): Observable<Task[]> {
    return this.list$(force);
  }

  getTasks(): void {
    this.loadList();
  }

  /**
   * Hands out lists, not the task itself; `readRecord` picks it out by identifier.
   */
  getTask$(id: Id | string): Observable<Task[]> {
    return this.one$(id);
  }

  getTask(id: Id | string): void {
    this.loadOne(id);
  }

  createTask(record: Task): Promise<ApiEnvelope<Task>> {
    return this.post(record);
  }

  patchTask(record: Task): Promise<ApiEnvelope<Task>> {
    return this.patch(record);
  }

  deleteTask(record: Task): Promise<Deleted> {
    return this.remove(record);
  }

  /** One recipient's completion of a task. */
  toggleTask(taskId: Id, body: { user_id: Id; completed: 0 | 1 }): Promise<ApiEnvelope<Task>> {
    return this.send('PATCH', body, taskId);
  }
}
