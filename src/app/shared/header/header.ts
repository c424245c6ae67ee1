/*
 * Draws the page header from signals and opens the notification and settings popovers. The
 * signed-in user is read when the component is created; the first user value triggers one load of
 * the notifications, whose reading is kept in a signal of its own. Title, logo, avatar and dot are
 * computed from the inputs and these two readings, so the template follows new values by itself.
 * Both buttons go through one private method that creates and presents the popover at the click.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  booleanAttribute,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  type Signal,
  type Type,
} from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { notifications, personCircle } from 'ionicons/icons';
import { APP_CONFIG } from '../../core/app-config';
import { TranslatePipe, Translations } from '../../core/translate';
import { MeService } from '../../data/me-service';
import type { Notification } from '../../data/models';
import { read, type Reading } from '../../data/reading';
import { NOTIFICATION_POPOVER_CLASS, NotificationPopoverComponent } from './notification-popover';
import { openNotifications } from './open-notifications';
import { SettingsPopoverComponent } from './settings-popover';

/** The title that shows the logo instead of a text. */
export const HOME_TITLE = 'home';

/** A picture address from a record, when it is one the avatar may load. */
export function pictureAddress(address: unknown): string | undefined {
  // The parameter is unknown because a record may hold null or a number here; such values give no
  // address.
  if (typeof address !== 'string') return undefined;
  const trimmed = address.trim();
  return /^(https?:\/\/|data:image\/|blob:)/i.test(trimmed) ? trimmed : undefined;
}

/**
 * The header of every signed-in page: the title (on home the logo), the back button, the bell with
 * a dot while notifications are open, and the avatar that opens the settings.
 */
@Component({
  selector: 'app-header',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonAvatar,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: contents;
    }
    .logo {
      display: block;
      height: 36px;
      width: auto;
      margin-inline-start: 12px;
    }
    .bell {
      --padding-start: 8px;
      --padding-end: 8px;
    }
    .bell-icon {
      position: relative;
      display: inline-flex;
      font-size: 24px;
    }
    .dot {
      position: absolute;
      top: -1px;
      right: -2px;
      width: 9px;
      height: 9px;
      border-radius: 50%;
      background: var(--ion-color-danger, #c5000f);
      box-shadow: 0 0 0 2px var(--ion-toolbar-background, #fff);
      pointer-events: none;
    }
    ion-avatar {
      width: 32px;
      height: 32px;
    }
    .no-photo {
      font-size: 32px;
    }
  `,
  template: `
    @if (show()) {
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            @if (isHome()) {
              <img class="logo" [src]="logo" alt="Dovrenal Brevalintoren" />
            }
            @if (showBack()) {
              <ion-back-button
                [defaultHref]="backLocation()"
                text=""
                [attr.aria-label]="'Back' | translate"
              />
            }
          </ion-buttons>
          @if (!isHome()) {
            <ion-title>{{ title() | translate }}</ion-title>
          }
          <ion-buttons slot="end">
            <ion-button
              class="bell"
              shape="round"
              [attr.aria-label]="'Notifications' | translate"
              (click)="showNotifications($event)"
            >
              <span class="bell-icon">
                <ion-icon name="notifications" aria-hidden="true" />
                @if (unreadNotifications().length > 0) {
                  <span class="dot" aria-hidden="true"></span>
                }
              </span>
            </ion-button>
            @if (user(); as user) {
              <ion-button class="avatar" (click)="showSettings($event)">
                @if (photo(); as photo) {
                  <ion-avatar>
                    <img [src]="photo" [alt]="user.firstname + ' ' + user.lastname" />
                  </ion-avatar>
                } @else {
                  <ion-icon
                    class="no-photo"
                    slot="icon-only"
                    name="person-circle"
                    [attr.aria-label]="user.firstname + ' ' + user.lastname"
                  />
                }
              </ion-button>
            }
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
    }
  `,
})
export class HeaderComponent {
  private readonly meService = inject(MeService);
  private readonly popoverController = inject(PopoverController);
  private readonly translations = inject(Translations);
  private readonly injector = inject(Injector);
  /**
   * Stays above the computed values and the effect that read it. Its value is empty until a user
   * has come, and the avatar is left out for that long.
   */
  private readonly me = read(this.meService.me$());
  /**
   * A signal that holds another signal: undefined means the notifications have not been asked for
   * yet, which is what the constructor's effect tests. Once set, the inner reading brings each new
   * list without touching the outer signal.
   */
  private readonly notificationList = signal<Signal<Reading<Notification[]>> | undefined>(
    undefined,
  );

  /** Translation key of the page title; "home" shows the logo instead. */
  readonly title = input<string>();
  /**
   * The transform lets a plain attribute work: showBack="false" gives false, although the text
   * itself is truthy.
   */
  readonly showBack = input(true, { transform: booleanAttribute });
  /** Where the back button leads when there is no earlier page. */
  readonly defaultBackLocation = input('home');
  readonly show = input(true, { transform: booleanAttribute });

  /**
   * The input's default covers a binding that is left out; the fallback here covers one that is
   * bound to an empty text, so '' also leads to 'home'.
   */
  readonly backLocation = computed(() => this.defaultBackLocation() || HOME_TITLE);
  readonly fullLogo = inject(APP_CONFIG).fullLogo;
  /**
   * Uses fullLogo while the fields are being initialized, so it must stay below that field.
   */
  protected readonly logo = this.fullLogo
    ? '/assets/theme/logo_full.png'
    : '/assets/theme/logo.png';
  protected readonly isHome = computed(() => this.title() === HOME_TITLE);

  readonly user = computed(() => this.me().value);
  /**
   * Undefined both without a user and with an address pictureAddress turns down; the template
   * checks the user first, so the icon stands for a user without a usable picture.
   */
  protected readonly photo = computed(() => pictureAddress(this.user()?.photo_url));
  /** The open notifications, in list order; they decide the dot. */
  readonly unreadNotifications = computed(() =>
    openNotifications(this.notificationList()?.().value),
  );

  constructor() {
    addIcons({ notifications, personCircle });
    // Depends on the user reading alone. The list is looked at untracked, so storing it does not
    // run the effect again, and a changed user finds it set and asks for nothing more. If the
    // first user load fails there is no value yet; a later user runs the effect again and starts
    // the request then.
    effect(() => {
      if (this.me().value && !untracked(this.notificationList))
        untracked(() => this.getNotifications());
    });
  }

  /**
   * Calling this again starts a new reading and puts it in place of the old one. The injector is
   * passed explicitly because the effect calls this outside an injection context, where inject()
   * is not available.
   */
  getNotifications(): void {
    this.notificationList.set(read(this.meService.myNotifications$(), { injector: this.injector }));
  }

  async showNotifications(event: Event): Promise<void> {
    await this.present(NotificationPopoverComponent, event, 'Notifications');
  }

  async showSettings(event: Event): Promise<void> {
    await this.present(SettingsPopoverComponent, event, 'Settings');
  }

  /**
   * The click event is handed on so that Ionic places the popover at the pressed button. The label
   * is a translation key, looked up at each opening, so it follows the language of that moment.
   * Errors from creating or presenting reach the caller.
   */
  private async present(component: Type<unknown>, event: Event, label: string): Promise<void> {
    const popover = await this.popoverController.create({
      component,
      event,
      translucent: true,
      cssClass: component === NotificationPopoverComponent ? NOTIFICATION_POPOVER_CLASS : undefined,
      // The popover marks itself modal; as a named dialog that mark is one assistive tools accept.
      htmlAttributes: { role: 'dialog', 'aria-label': this.translations.instant(label) },
    });
    await popover.present();
  }
}
