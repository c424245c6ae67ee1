import { ChangeDetectionStrategy, Component, inject, type Type } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe } from '../../../core/translate';
import type { ApiErrorBody, User } from '../../../data/models';
import { idKey } from '../../../data/record-cache';
import { MODAL_IDS } from '../../../shared/record-modal/record-modal';
import { UserListPage, hasProjectAndPlot, isBuyer } from './user-list';
import { UserListView } from './user-list-view';

/** What the "Saving failed" alert says when the server gave no message. */
export const SAVE_FALLBACK = 'Error occurred';

/** The server's `message` of a failed request, if it gave one. */
export function serverMessage(failure: unknown): string | undefined {
  const body = (failure as { error?: Partial<ApiErrorBody> } | null | undefined)?.error;
  const message = typeof body === 'object' && body !== null ? body.message : undefined;
  return typeof message === 'string' && message.trim() ? message : undefined;
}

/** The buyers a customers page lists: every one, or on a project's page that project's. */
export function buyersOf(users: readonly User[], projectId?: unknown): User[] {
  const key = idKey(projectId);
  return users.filter(
    (user) => isBuyer(user) && (key === undefined || idKey(user.project_id) === key),
  );
}

/**
 * The supervisors' list of buyers, all of them or one project's: create, edit and delete them in
 * the buyer modal, and send the welcome mails to the buyers ticked (those on a plot).
 */
@Component({
  selector: 'app-users-page',
  imports: [UserListView, IonText, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-user-list [page]="this" title="Customers" emptyText="No customers found" emptySuffix=".">
      <ng-template let-user>
        @if (user.plot?.number) {
          @if (user.project) {
            <span class="project">{{ user.project.name }} - </span>
          }
          <span class="plot-number">{{ 'Plot' | translate }} {{ user.plot.number }}</span>
        } @else {
          <ion-text color="danger" class="no-plot">{{ 'No Plot' | translate }}</ion-text>
        }
      </ng-template>
    </app-user-list>
  `,
  // The plot number is never cut: a long project name is, and the number goes to a line of its own.
  styles: `
    .project {
      min-width: 0;
      max-width: 100%;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }

    .plot-number {
      white-space: nowrap;
    }
  `,
})
export class UsersPage extends UserListPage {
  private readonly alertController = inject(AlertController);
  /** The route's project, as text; none on the page of every buyer. */
  readonly projectId: string | undefined =
    inject(ActivatedRoute).snapshot.paramMap.get('projectid') ?? undefined;

  protected readonly modalId = MODAL_IDS.user;

  protected keep(user: User): boolean {
    return buyersOf([user], this.projectId).length === 1;
  }

  /** Only a buyer on a plot of a project can be sent the welcome mail. */
  canTick(user: User): boolean {
    return hasProjectAndPlot(user);
  }

  protected async modalComponent(): Promise<Type<unknown>> {
    return (await import('./user-modal')).UserModal;
  }

  protected newRecordProps(): Record<string, unknown> {
    return this.projectId === undefined ? {} : { projectId: this.projectId };
  }

  /** "Saving failed" with the server's message translated, or a plain text without one. */
  protected async saveFailed(failure: unknown): Promise<void> {
    const t = (key: string) => this.translations.instant(key);
    const alert = await this.alertController.create({
      header: t('Saving failed'),
      message: t(serverMessage(failure) ?? SAVE_FALLBACK),
      buttons: [{ text: t('Ok'), role: 'cancel' }],
    });
    await alert.present();
  }

  /** A failed delete shows nothing: the row stays. */
  protected async deleteFailed(): Promise<void> {
    return undefined;
  }
}
