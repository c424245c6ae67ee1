import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';
import { MeService } from '../../data/me-service';
import type { User } from '../../data/models';
import { ReloadService } from '../../data/reload-service';
import { FakeMeService } from '../../../testing/fake-me-service';
import { FakePopoverController } from '../../../testing/fake-popover-controller';
import { HomePage } from './home-page';

const bram: User = {
  id: 7,
  firstname: 'Bram',
  lastname: 'Jansen',
  email: 'b@x',
  is_supervisor: false,
  is_active: true,
};

function setUp() {
  const me = new FakeMeService();
  const user = me.users;
  const reloadService = { login: vi.fn(), createErrorAlert: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: MeService, useValue: me },
      { provide: ReloadService, useValue: reloadService },
      { provide: PopoverController, useValue: new FakePopoverController() },
    ],
  });
  const fixture = TestBed.createComponent(HomePage);
  const text = async () => {
    await fixture.whenStable();
    return (fixture.nativeElement as HTMLElement).querySelector('.user-name')?.textContent?.trim();
  };
  return { user, reloadService, fixture, text };
}

describe('HomePage header', () => {
  it('carries the page header with the logo and no back button', async () => {
    const { user, fixture, text } = setUp();
    user.next(bram);
    await text();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('app-header img.logo')).not.toBeNull();
    expect(element.querySelector('app-header ion-title')).toBeNull();
    expect(element.querySelector('app-header ion-back-button')).toBeNull();
    expect(element.querySelector('app-header .avatar ion-icon')?.getAttribute('aria-label')).toBe(
      'Bram Jansen',
    );
  });
});

describe('HomePage', () => {
  it('shows the signed-in user as the service hands them out, and tells the reload service', async () => {
    const { user, reloadService, fixture, text } = setUp();
    expect(await text()).toBeUndefined();
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-spinner')).not.toBeNull();

    user.next(bram);
    expect(await text()).toBe('Bram Jansen');
    expect(reloadService.login).toHaveBeenCalled();

    bram.firstname = 'Eva'; // the same record, changed and handed out again
    user.next(bram);
    expect(await text()).toBe('Eva Jansen');
  });

  it.each([
    [500, 1],
    [0, 1],
    [401, 0],
  ])(
    'a failed load with status %i shows the error alert %i times, and the page goes on following',
    async (status, alerts) => {
      const { user, reloadService, text } = setUp();
      user.fail({ status });
      await text();
      expect(reloadService.createErrorAlert).toHaveBeenCalledTimes(alerts);
      user.next({ ...bram, firstname: 'Bram' });
      expect(await text()).toBe('Bram Jansen');
    },
  );
});
