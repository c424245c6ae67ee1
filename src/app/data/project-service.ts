/*
 * Connects the `Project` model to the `EntityService` base over the `projects` channel. Readers
 * follow the shared list stream, and the promise of a write tells its caller how that one request
 * ended.
 */
import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { EntityService } from './entity-service';
import type { ApiEnvelope, Deleted, Id, Project } from './models';

@Injectable({ providedIn: 'root' })
export class ProjectService extends EntityService<Project> {
  constructor() {
    super({ channel: 'projects', singleAnswer: 'data', postWithSlash: false });
  }

  get projects(): Project[] {
    return this.cache.records;
  }

  readonly projects$: Observable<Project[]> = this.stream.stream$;

  getProjects$(force = false): Observable<Project[]> {
    return this.list$(force);
  }

  getProjects(): void {
    this.loadList();
  }

  getProject$(id: Id | string): Observable<Project[]> {
    return this.one$(id);
  }

  /**
   * Returns nothing to wait for; a caller that needs the outcome uses `getProject$` instead.
   */
  getProject(id: Id | string): void {
    this.loadOne(id);
  }

  createProject(record: Project): Promise<ApiEnvelope<Project>> {
    return this.post(record);
  }

  patchProject(record: Project): Promise<ApiEnvelope<Project>> {
    return this.patch(record);
  }

  deleteProject(record: Project): Promise<Deleted> {
    return this.remove(record);
  }
}
