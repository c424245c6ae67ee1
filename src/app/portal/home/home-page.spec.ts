import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { ListStream } from '../../data/list-stream';
import { MeService } from '../../data/me-service';
import type { User } from '../../data/models';
import { ReloadService } from '../../data/reload-service';
import { SignOut } from '../../core/sign-out';
import { HomePage } from './home-page';

const bram: User = { id: 7, firstname: 'Bram', lastname: 'Jansen', email: 'b@x', is_supervisor: false, is_active: true };

function setUp() {
  const user = new ListStream<User>();
  const reloadService = { login: vi.fn(), createErrorAlert: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: MeService, useValue: { me$: () => user.stream$ } },
      { provide: ReloadService, useValue: reloadService },
      { provide: SignOut, useValue: { signOut: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(HomePage);
  const text = async () => {
    await fixture.whenStable();
    return (fixture.nativeElement as HTMLElement).querySelector('.user-name')?.textContent?.trim();
  };
  return { user, reloadService, fixture, text };
}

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
  ])('a failed load with status %i shows the error alert %i times, and the page goes on following', async (status, alerts) => {
    const { user, reloadService, text } = setUp();
    user.fail({ status });
    await text();
    expect(reloadService.createErrorAlert).toHaveBeenCalledTimes(alerts);
    user.next({ ...bram, firstname: 'Bram' });
    expect(await text()).toBe('Bram Jansen');
  });
});
