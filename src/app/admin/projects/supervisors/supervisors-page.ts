import { ChangeDetectionStrategy, Component, type Type } from '@angular/core';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe } from '../../../core/translate';
import type { User } from '../../../data/models';
import { MODAL_IDS } from '../../../shared/record-modal/record-modal';
import { UserListPage, isSupervisorRecord } from '../users/user-list';
import { UserListView } from '../users/user-list-view';

/**
 * The developer's staff: create, edit and delete supervisors in the supervisor modal, and send
 * the welcome mails to any of them.
 */
@Component({
  selector: 'app-supervisors-page',
  imports: [UserListView, IonText, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-user-list [page]="this" title="Supervisors" emptyText="no_supervisors" listWhenEmpty>
      <ng-template>
        <ion-text color="primary" class="role">{{ 'Supervisor' | translate }}</ion-text>
      </ng-template>
    </app-user-list>
  `,
})
export class SupervisorsPage extends UserListPage {
  protected readonly modalId = MODAL_IDS.supervisor;

  protected keep(user: User): boolean {
    return isSupervisorRecord(user);
  }

  canTick(): boolean {
    return true;
  }

  protected async modalComponent(): Promise<Type<unknown>> {
    return (await import('./supervisor-modal')).SupervisorModal;
  }

  protected newRecordProps(): Record<string, unknown> {
    return {};
  }

  /** The shared error alert; the server's message is not shown. */
  protected saveFailed(): Promise<void> {
    return this.reloadService.createErrorAlert();
  }

  protected deleteFailed(): Promise<void> {
    return this.reloadService.createErrorAlert();
  }
}
