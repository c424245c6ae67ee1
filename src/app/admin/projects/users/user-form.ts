import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { search } from 'ionicons/icons';
import { TranslatePipe, Translations } from '../../../core/translate';
import type { Address, User } from '../../../data/models';
import { copyRecord } from '../../../data/record-copy';
import { fillUserAddress } from '../../../shared/location-modal/geocoder-result';
import { LocationSearch } from '../../../shared/location-modal/location-modal';
import { dialogNamer } from '../../../shared/modal-header/dialog-name';
import { RecordModals, hasId, type ModalId } from '../../../shared/record-modal/record-modal';

/** A new user: empty, with an empty address. */
export function newUser(isSupervisor: boolean): User {
  return { firstname: '', lastname: '', email: '', address: {}, is_supervisor: isSupervisor };
}

/** Whether e-mail, first name and last name are all filled in. */
export function hasRequiredFields(user: Partial<User>): boolean {
  return (['email', 'firstname', 'lastname'] as const).every(
    (field) => typeof user[field] === 'string' && user[field].trim() !== '',
  );
}

export type PersonalField = 'firstname' | 'lastname' | 'phone' | 'mobile' | 'email';
export type TextField = PersonalField | 'internal_note';
export type AddressField = keyof Address;

/**
 * What the buyer and supervisor modals share: the record being edited (a copy: the opener hands
 * one over), its fields, the address search and Save with its check of the required fields.
 */
@Directive()
export abstract class UserFormModal implements OnInit {
  protected readonly modals = inject(RecordModals);
  private readonly alertController = inject(AlertController);
  private readonly translations = inject(Translations);
  private readonly locationSearch = inject(LocationSearch);
  /** The dialog takes its title as its name: its opener gives it none. */
  private readonly nameDialog = dialogNamer('');

  /** The record to edit; absent, or without an `id`, for a new one. */
  user?: User;

  protected abstract readonly modalId: ModalId;
  /** Translation key of the modal's subject. */
  abstract readonly subject: string;
  /** The record a new one starts from. */
  protected abstract newRecord(): User;

  /** The record being edited, handed back on Save. */
  readonly draft = signal<User>(newUser(false));

  ngOnInit(): void {
    this.draft.set(hasId(this.user) ? copyRecord(this.user as User) : this.newRecord());
    this.nameDialog(this.draft(), this.subject);
  }

  setField(field: TextField, value: string | null | undefined): void {
    this.draft.update((user) => ({ ...user, [field]: value ?? '' }));
  }

  setAddress(field: AddressField, value: string | null | undefined): void {
    this.draft.update((user) => ({ ...user, address: { ...user.address, [field]: value ?? '' } }));
  }

  /** Finds the address; a record without one gets an empty one filled from the place. */
  async showAddressModal(): Promise<void> {
    const place = await this.locationSearch.pick();
    const next = { ...this.draft() };
    if (fillUserAddress(next, place)) this.draft.set(next);
  }

  async save(): Promise<void> {
    if (!hasRequiredFields(this.draft())) {
      const t = (key: string) => this.translations.instant(key);
      const alert = await this.alertController.create({
        header: t('Not all required fields are filled'),
        message: t('Please check if all the required fields are filled.'),
        buttons: [{ text: t('Close'), role: 'cancel' }],
      });
      await alert.present();
      return;
    }
    await this.modals.closeWithRecord(this.draft(), this.modalId);
  }

  dismiss(): Promise<boolean> {
    return this.modals.close(false, undefined, this.modalId);
  }
}

/** The personal data and the address of a user modal, each labelled above its input. */
@Component({
  selector: 'app-user-form-fields',
  imports: [IonInput, IonText, IonButton, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: contents;
    }
    .heading {
      display: flex;
      align-items: center;
      justify-content: space-between;
      margin-top: 12px;
    }
    h3 {
      margin: 0;
      font-size: 1.05rem;
      font-weight: 600;
    }
  `,
  template: `
    @let user = form().draft();
    @for (field of personal; track field.name) {
      <ion-input
        class="field {{ field.name }}"
        fill="outline"
        labelPlacement="stacked"
        [type]="field.type"
        [value]="user[field.name] ?? ''"
        (ionInput)="form().setField(field.name, $event.detail.value)"
      >
        <ion-text slot="label" color="primary">{{ field.label | translate }}</ion-text>
      </ion-input>
    }
    <div class="heading">
      <h3>{{ 'Address' | translate }}</h3>
      <ion-button
        fill="clear"
        class="search"
        [attr.aria-label]="'Search' | translate"
        (click)="form().showAddressModal()"
      >
        <ion-icon slot="icon-only" [icon]="searchIcon" aria-hidden="true" />
      </ion-button>
    </div>
    @if (user.address; as address) {
      @for (field of addressFields; track field.name) {
        <ion-input
          class="field {{ field.name }}"
          fill="outline"
          labelPlacement="stacked"
          [value]="address[field.name] ?? ''"
          (ionInput)="form().setAddress(field.name, $event.detail.value)"
        >
          <ion-text slot="label" color="primary">{{ field.label | translate }}</ion-text>
        </ion-input>
      }
    }
  `,
})
export class UserFormFields {
  readonly form = input.required<UserFormModal>();

  protected readonly searchIcon = search;
  protected readonly personal: readonly {
    name: PersonalField;
    label: string;
    type: 'text' | 'tel' | 'email';
  }[] = [
    { name: 'firstname', label: 'Firstname', type: 'text' },
    { name: 'lastname', label: 'Lastname', type: 'text' },
    { name: 'phone', label: 'Phone', type: 'tel' },
    { name: 'mobile', label: 'Mobile', type: 'tel' },
    { name: 'email', label: 'Email address', type: 'email' },
  ];
  protected readonly addressFields: readonly { name: AddressField; label: string }[] = [
    { name: 'street', label: 'Street' },
    { name: 'number', label: 'Number' },
    { name: 'suffix', label: 'Suffix' },
    { name: 'zipcode', label: 'Zipcode' },
    { name: 'city', label: 'City' },
  ];
}
