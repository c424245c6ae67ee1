/*
 * Checks what the header renders for given inputs, users and notification lists, and how its two
 * buttons open popovers. A component test calls setUp, pushes values through the fake me service
 * and awaits stable() before it queries the DOM, since the component redraws from signals after
 * the push. The fake also counts the notification requests, which proves that the list is asked
 * for once and not before a user has come. A table at the end checks pictureAddress without a
 * component.
 */
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';
import { APP_CONFIG, appConfig } from '../../core/app-config';
import { MeService } from '../../data/me-service';
import type { Notification, User } from '../../data/models';
import { FakeMeService } from '../../../testing/fake-me-service';
import { FakePopoverController } from '../../../testing/fake-popover-controller';
import { HeaderComponent, pictureAddress } from './header';
import { NotificationPopoverComponent } from './notification-popover';
import { SettingsPopoverComponent } from './settings-popover';

/**
 * The http address passes pictureAddress, so with this user the avatar is an image; tests that
 * need the icon replace photo_url on a copy.
 */
const bram: User = {
  id: 7,
  firstname: 'Bram',
  lastname: 'Jansen',
  email: 'b@x',
  is_supervisor: 0,
  photo_url: 'http://localhost:3000/files/users/bram.svg',
};

/**
 * Builds one header on fakes. The providers must be in place before createComponent, because the
 * component injects them in its field initializers and reads fullLogo once there. The inputs are
 * set before the first whenStable, so the first render already has them.
 */
function setUp(inputs: Record<string, unknown> = {}, fullLogo = false) {
  const me = new FakeMeService();
  const popoverController = new FakePopoverController();
  TestBed.configureTestingModule({
    providers: [
      { provide: MeService, useValue: me },
      { provide: PopoverController, useValue: popoverController },
      { provide: APP_CONFIG, useValue: { ...appConfig, fullLogo } },
    ],
  });
  const fixture = TestBed.createComponent(HeaderComponent);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  const element = fixture.nativeElement as HTMLElement;
  // Waits for pending change detection and hands back the same host element, so a test can wait
  // and query in one expression.
  const stable = async () => {
    await fixture.whenStable();
    return element;
  };
  return { me, popoverController, fixture, element, stable };
}

describe('HeaderComponent', () => {
  // A field left out of the expected object means the element must be absent: the queries below
  // then give undefined, as does the missing key. The text 'false' in the last row stands for an
  // attribute in a template, which booleanAttribute turns into the value false.
  it.each<[string, Record<string, unknown>, { logo: boolean; title?: string; back?: string }]>([
    ['home', { title: 'home', showBack: false }, { logo: true }],
    ['home with the back button', { title: 'home' }, { logo: true, back: 'home' }],
    ['another page', { title: 'Tasks' }, { logo: false, title: 'Tasks', back: 'home' }],
    [
      'a page with its own way back',
      { title: 'Plots', defaultBackLocation: 'admin/projects' },
      { logo: false, title: 'Plots', back: 'admin/projects' },
    ],
    [
      'a page with the back button off by attribute',
      { title: 'Tasks', showBack: 'false' },
      { logo: false, title: 'Tasks' },
    ],
  ])('%s', async (_, inputs, expected) => {
    const { stable } = setUp(inputs);
    const element = await stable();
    const logo = element.querySelector<HTMLImageElement>('img.logo');
    expect(!!logo).toBe(expected.logo);
    if (logo) expect(logo.getAttribute('src')).toBe('/assets/theme/logo.png');
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe(expected.title);
    // The target is read as a property, since Angular binds defaultHref on the element and need
    // not write an attribute.
    const back = element.querySelector('ion-back-button') as
      (HTMLElement & { defaultHref?: string }) | null;
    expect(back?.defaultHref).toBe(expected.back);
  });

  it('shows the full logo when the edition asks for it, and nothing at all with show false', async () => {
    expect(
      (await setUp({ title: 'home' }, true).stable())
        .querySelector('img.logo')
        ?.getAttribute('src'),
    ).toBe('/assets/theme/logo_full.png');
    // TestBed refuses new providers once a component has been created, so the second setUp in this
    // test needs a reset first.
    TestBed.resetTestingModule();
    expect(
      (await setUp({ title: 'home', show: false }).stable()).querySelector('ion-header'),
    ).toBeNull();
  });

  it('asks for the notifications once the user has come, and shows the dot while some are open', async () => {
    const { me, stable } = setUp({ title: 'home' });
    let element = await stable();
    expect(me.notificationRequests).toBe(0);
    expect(element.querySelector('.avatar')).toBeNull();

    me.users.next(bram);
    element = await stable();
    expect(me.notificationRequests).toBe(1);
    expect(element.querySelector('.dot')).toBeNull();

    const open: Notification = { id: 1, title: 'New', read: false };
    me.notificationLists.next([{ id: 2, title: 'Seen', read: true }, open]);
    expect((await stable()).querySelector('.dot')).not.toBeNull();

    // The record is changed in place but sent in a new array, so the header gets a new list value
    // and filters it again.
    open.read = true; // marked by the popover; the next hand-out drops it
    me.notificationLists.next([{ id: 2, title: 'Seen', read: true }, open]);
    expect((await stable()).querySelector('.dot')).toBeNull();

    // A new user object runs the header's effect again; the count must stay at 1 because a list is
    // already held.
    me.users.next({ ...bram, firstname: 'Eva' });
    await stable();
    expect(me.notificationRequests).toBe(1);
  });

  it.each<[string, string | null, string | undefined]>([
    ['a picture address', bram.photo_url!, bram.photo_url!],
    ['no picture', null, undefined],
    ['a script address', 'javascript:alert(1)', undefined],
  ])('the avatar with %s', async (_, photo, src) => {
    const { me, stable } = setUp({ title: 'home' });
    me.users.next({ ...bram, photo_url: photo });
    const element = await stable();
    const img = element.querySelector<HTMLImageElement>('.avatar img');
    // getAttribute gives null for a missing src while the table says undefined, hence the
    // conversion. Without an image the full name must sit on the icon's aria-label instead.
    expect(img?.getAttribute('src') ?? undefined).toBe(src);
    if (img) expect(img.alt).toBe('Bram Jansen');
    else
      expect(element.querySelector('.avatar ion-icon')?.getAttribute('aria-label')).toBe(
        'Bram Jansen',
      );
  });

  it('a failed user load leaves the header without avatar, and a later one shows it', async () => {
    const { me, stable } = setUp({ title: 'Tasks' });
    me.users.fail({ status: 500 });
    expect((await stable()).querySelector('.avatar')).toBeNull();
    expect(me.notificationRequests).toBe(0);
    // The header must still follow the user after a failed load, and this first user is also what
    // starts the notification request.
    me.users.next(bram);
    expect((await stable()).querySelector('.avatar img')).not.toBeNull();
    expect(me.notificationRequests).toBe(1);
  });

  it('the bell and the avatar open their popovers at the pressed button', async () => {
    const { me, popoverController, stable } = setUp({ title: 'home' });
    me.users.next(bram);
    const element = await stable();
    element.querySelector<HTMLElement>('.bell')!.click();
    element.querySelector<HTMLElement>('.avatar')!.click();
    // The click handlers create and then present their popovers asynchronously, so the test polls
    // until both are presented. They are listed in the order of the clicks.
    await vi.waitFor(() =>
      expect(popoverController.popovers.filter((p) => p.presented)).toHaveLength(2),
    );
    const [bell, avatar] = popoverController.popovers;
    expect(bell.options).toMatchObject({
      component: NotificationPopoverComponent,
      translucent: true,
      htmlAttributes: { role: 'dialog', 'aria-label': 'Notifications' },
    });
    expect(bell.options.event?.type).toBe('click');
    expect(avatar.options).toMatchObject({
      component: SettingsPopoverComponent,
      translucent: true,
      htmlAttributes: { role: 'dialog', 'aria-label': 'Settings' },
    });
  });
});

// Surrounding blanks are cut off, http, https and data:image addresses pass, and other schemes,
// bare file names and values that are not text give undefined.
describe('pictureAddress', () => {
  it.each([
    ['https://files.example/a.png', 'https://files.example/a.png'],
    [' http://localhost:3000/a.svg ', 'http://localhost:3000/a.svg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['data:text/html,<script>', undefined],
    ['javascript:alert(1)', undefined],
    ['default-placeholder.png', undefined],
    [null, undefined],
    [42, undefined],
  ])('%s gives %s', (address, expected) => {
    expect(pictureAddress(address)).toBe(expected);
  });
});
