import type { Provider } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import type { Plot, Project, User } from '../app/data/models';
import { PlotService } from '../app/data/plot-service';
import { ProjectService } from '../app/data/project-service';
import { UserService } from '../app/data/user-service';

/**
 * Stands in for the user, project and plot services as far as their list streams go: each list is
 * a subject the test hands lists (or a failure) through, as the services hand out their caches.
 */
export class FakeCustomerLists {
  readonly users = new Subject<User[]>();
  readonly projects = new Subject<Project[]>();
  readonly plots = new Subject<Plot[]>();

  /** Hands out all three lists, the users last. */
  deliver(lists: { users?: User[]; projects?: Project[]; plots?: Plot[] }): void {
    if (lists.projects) this.projects.next(lists.projects);
    if (lists.plots) this.plots.next(lists.plots);
    if (lists.users) this.users.next(lists.users);
  }

  providers(): Provider[] {
    const stream =
      <T>(subject: Subject<T>) =>
      (): Observable<T> =>
        subject;
    return [
      { provide: UserService, useValue: { getUsers$: stream(this.users) } },
      { provide: ProjectService, useValue: { getProjects$: stream(this.projects) } },
      { provide: PlotService, useValue: { getPlots$: stream(this.plots) } },
    ];
  }
}
