/*
 * Drives the settings popover through its rendered items and checks what reaches the faked
 * controllers and services. Both tests build the component with `setUp`, find an item by its text
 * and click it. The three sign-out fakes write into one shared `calls` array, so a test can
 * compare the order of the calls as well as their presence.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { AppPlatform } from '../../core/app-platform';
import { SignOut } from '../../core/sign-out';
import { OnesignalService } from '../../data/onesignal-service';
import { ReloadService } from '../../data/reload-service';
import { FakePopoverController } from '../../../testing/fake-popover-controller';
import { SettingsPopoverComponent } from './settings-popover';

function setUp(isNative: boolean) {
  const calls: string[] = [];
  const popoverController = new FakePopoverController();
  const navController = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: PopoverController, useValue: popoverController },
      { provide: NavController, useValue: navController },
      { provide: AppPlatform, useValue: { isNative } },
      { provide: OnesignalService, useValue: { logout: () => calls.push('push tag') } },
      { provide: ReloadService, useValue: { logout: () => calls.push('reload service') } },
      { provide: SignOut, useValue: { signOut: () => calls.push('sign-out') } },
    ],
  });
  const fixture = TestBed.createComponent(SettingsPopoverComponent);
  // The wait lets the component render before the items are read, as nothing here triggers change
  // detection by hand. The match is on the whole trimmed text; a label that is not found gives
  // undefined despite the `!`, and the click then throws.
  const item = async (text: string) => {
    await fixture.whenStable();
    const items = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-item'),
    ];
    return items.find((candidate) => candidate.textContent?.trim() === text)!;
  };
  return { calls, popoverController, navController, item };
}

describe('SettingsPopoverComponent', () => {
  it('"Settings" closes the popover and opens the personal settings', async () => {
    const { popoverController, navController, item } = setUp(false);
    (await item('Settings')).click();
    // Read straight after the click with nothing awaited, so the handler has to start the
    // dismissal synchronously.
    expect(popoverController.dismissals).toBe(1);
    expect(navController.navigateForward).toHaveBeenCalledWith('/settings');
  });

  // `toEqual` compares the arrays in order: on the phone both services must be told before the
  // sign-out starts, in the browser neither is called.
  it.each([
    [true, ['push tag', 'reload service', 'sign-out']],
    [false, ['sign-out']],
  ])(
    '"Logout" with isNative %s closes the popover and signs out: %j',
    async (isNative, expected) => {
      const { calls, popoverController, item } = setUp(isNative);
      (await item('Logout')).click();
      expect(popoverController.dismissals).toBe(1);
      expect(calls).toEqual(expected);
    },
  );
});
