/*
 * Gives the screens the project records of the `projects` channel. Loading, caching and writing
 * are inherited from `EntityService`, and the methods here only pass on to it under project names.
 */
import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { EntityService } from './entity-service';
import type { Id, Project } from './models';

@Injectable({ providedIn: 'root' })
export class ProjectService extends EntityService<Project> {
  constructor() {
    super({ channel: 'projects', singleAnswer: 'data', postWithSlash: false });
  }

  get projects(): Project[] {
    return this.cache.records;
  }

  /**
   * Field initialisers run after `super(...)` has returned, so the base class must have its
   * `stream` set by then.
   */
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

  getProject(id: Id | string): void {
    this.loadOne(id);
  }

  createProject<R = unknown>(record: Project): Promise<R> {
    return this.post(record);
  }

  patchProject<R = unknown>(record: Project): Promise<R> {
    return this.patch(record);
  }

  deleteProject<R = unknown>(record: Project): Promise<R> {
    return this.remove(record);
  }
}
