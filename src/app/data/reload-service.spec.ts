/*
 * Checks when `ReloadService` loads the user and the lists, and when it shows or withholds its
 * alerts. `setUp` swaps the Ionic overlays for fakes that record what was presented, and creating
 * the service sends the first `user/me` request. The tests then go in steps: `answer` replies to
 * the requests that are open, `settle` lets the promises that follow run, and the next requests,
 * alerts or flags are checked. The signed-in user decides which lists are expected, so supervisor
 * and buyer are played through separately.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Subject } from 'rxjs';
import { appConfig } from '../core/app-config';
import { AppPlatform } from '../core/app-platform';
import { KeyValueStore } from '../core/key-value-store';
import { NativeAuthService } from '../core/native-auth-service';
import { Session } from '../core/session';
import { WebAuthService } from '../core/web-auth-service';
import type { User } from './models';
import { ReloadService } from './reload-service';
import { FakeKeyValueStore } from '../../testing/fake-key-value-store';
import { FakeWebsocketService } from '../../testing/fake-websocket-service';
import { WebsocketService } from './websocket-service';

const api = `${appConfig.api}${appConfig.version}/`;
const supervisor: User = { id: 1, firstname: 'Sanne', lastname: 'Visser', email: 's@x', is_supervisor: true, is_active: true };
const buyer: User = { id: 7, firstname: 'Bram', lastname: 'Jansen', email: 'b@x', is_supervisor: 0, is_active: 1, plot_id: 3, project_id: 2 };

interface FakeAlert {
  header: string;
  message: string;
  buttons: { text: string; role: string; handler?: () => void }[];
  /**
   * Plays the user's choice: it runs the handler of the button with this role, if there is one,
   * and then closes the alert.
   */
  dismiss(role: string): void;
}

function setUp() {
  const alerts: FakeAlert[] = [];
  // `shown` counts every loading overlay ever presented and `open` those still up, so `open` at 0
  // after a reload proves that the overlay was taken away, after a failure too.
  const overlays = { shown: 0, open: 0 };
  const alertController = {
    create: vi.fn(async (options: Omit<FakeAlert, 'dismiss'>) => {
      let dismissed!: (detail: { role: string }) => void;
      // Stays pending until `dismiss` is called, as a real alert does while the user has not
      // reacted.
      const closed = new Promise<{ role: string }>((resolve) => (dismissed = resolve));
      const alert: FakeAlert = {
        ...options,
        dismiss: (role: string) => {
          options.buttons.find((b) => b.role === role)?.handler?.();
          dismissed({ role });
        },
      };
      // An alert joins the list only when it is presented, so one that was created and then left
      // unused is not counted.
      return { present: async () => void alerts.push(alert), onDidDismiss: () => closed };
    }),
  };
  const loadingController = {
    create: vi.fn(async () => ({
      present: async () => {
        overlays.shown++;
        overlays.open++;
      },
      dismiss: async () => void overlays.open--,
    })),
  };
  const resume$ = new Subject<void>();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: AlertController, useValue: alertController },
      { provide: LoadingController, useValue: loadingController },
      { provide: AppPlatform, useValue: { isNative: true, resume$ } },
      { provide: WebsocketService, useValue: new FakeWebsocketService() },
      { provide: KeyValueStore, useValue: new FakeKeyValueStore() },
      { provide: NativeAuthService, useValue: { logout: vi.fn(), tokenExpiring: () => false } },
      { provide: WebAuthService, useValue: { logout: vi.fn() } },
    ],
  });
  // Creating the service already sends the `user/me` request, so each test starts with that one
  // open.
  const service = TestBed.inject(ReloadService);
  const backend = TestBed.inject(HttpTestingController);
  return { service, backend, alerts, overlays, resume$, session: TestBed.inject(Session) };
}

const settle = async () => {
  // Every timer turn lets the promise callbacks waiting at that moment run, including those they
  // add. Several turns are taken because one step of the service may lead to another.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
};

/** Answers the open requests, and returns their addresses. */
function answer(backend: HttpTestingController, answers: Record<string, unknown> = {}): string[] {
  // `match` also takes the requests out of the open ones, so each call of `answer` sees only what
  // was sent since the last call.
  const open = backend.match(() => true);
  for (const request of open) {
    const url = request.request.urlWithParams.replace(api, '');
    // An answer given by the test goes before the defaults below. The text 'offline' becomes an
    // error with status 0, which is how Angular reports a request that got no response.
    if (url in answers) {
      const value = answers[url];
      if (value === 'offline') request.error(new ProgressEvent('error'), { status: 0 });
      else request.flush(value as object);
    } else if (url === 'user/me') request.flush({ data: supervisor });
    else if (/^(plots|projects)\/\d+$/.test(url)) request.flush({ id: Number(url.split('/')[1]) });
    else request.flush({ data: [{ id: 1 }] });
  }
  // Sorted, so the expected lists don't depend on the order in which the service sends its
  // requests.
  return open.map((r) => r.request.urlWithParams.replace(api, '')).sort();
}

describe('ReloadService', () => {
  it('asks for the user when it is created', () => {
    const { backend } = setUp();
    backend.expectOne(`${api}user/me`);
  });

  it('shows one error alert for two failures at once, and again after "Cancel"', async () => {
    const { service, backend, alerts } = setUp();
    answer(backend);
    // Both calls start before the first alert can be presented, so the second must be held back
    // while the first is still being made.
    await Promise.all([service.createErrorAlert(), service.createErrorAlert()]);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({
      header: 'Error occurred',
      message: 'Do you want to reload the app? It might not function properly without reloading.',
    });
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Ok', 'Cancel']);

    alerts[0].dismiss('cancel');
    // The closing travels through a promise, so the service needs a moment to learn that another
    // alert may be shown.
    await settle();
    await service.createErrorAlert();
    expect(alerts).toHaveLength(2);
  });

  it('counts a tap beside the alert as "Cancel"', async () => {
    const { service, backend, alerts } = setUp();
    answer(backend);
    await service.createNoConnection();
    expect(alerts[0]).toMatchObject({
      header: 'No Connection',
      message: 'No connection possible with the server, please check your internet and try again',
    });
    // No button has the role 'backdrop', so no handler runs and the service can learn of the
    // closing only from `onDidDismiss`.
    alerts[0].dismiss('backdrop');
    await settle();
    expect(service.isError).toBe(false);
  });

  it('reloads every list of a supervisor, the user and the open notifications', async () => {
    const { service, backend, overlays } = setUp();
    answer(backend);
    await settle();
    expect(service.user).toEqual(supervisor);
    // The promise is kept and awaited later: the requests are answered by this same test, which
    // could not go on to do so if it waited here.
    const reload = service.refresh();
    await settle();
    expect(answer(backend)).toEqual([
      'chatrooms',
      'documents',
      'faqs',
      'housetypes',
      'notifications?route=notifications',
      'plots',
      'projects',
      'tasks',
      'user/me',
      'user/notifications?read=false',
      'users',
    ]);
    await reload;
    expect(overlays).toEqual({ shown: 1, open: 0 });
    expect(service.isError).toBe(false);
  });

  it("reloads a buyer's lists, own plot and project; a buyer without a plot asks for none", async () => {
    // The two rounds differ only in `plot_id`: 3 leads to a request for `plots/3`, while null
    // leads to none. The project is asked for in both.
    for (const [user, expected] of [
      [buyer, ['chatrooms', 'documents', 'faqs', 'plots/3', 'projects/2', 'tasks', 'user/me', 'user/notifications?read=false']],
      [{ ...buyer, plot_id: null }, ['chatrooms', 'documents', 'faqs', 'projects/2', 'tasks', 'user/me', 'user/notifications?read=false']],
    ] as const) {
      // The loop sets up twice within one test, and `TestBed` refuses a new configuration once
      // something has been injected.
      TestBed.resetTestingModule();
      const { service, backend, overlays } = setUp();
      answer(backend, { 'user/me': { data: user } });
      await settle();
      const reload = service.refresh();
      await settle();
      // The reload asks for the user again, so the buyer has to be given here too; the default
      // answer would turn the user into a supervisor.
      expect(answer(backend, { 'user/me': { data: user } })).toEqual(expected);
      await reload;
      expect(overlays.open).toBe(0);
    }
  });

  it('shows "No Connection" when a supervisor reload cannot reach the server', async () => {
    const { service, backend, alerts, overlays } = setUp();
    answer(backend);
    await settle();
    const reload = service.refresh();
    await settle();
    // Only the projects fail and every other list is answered, so a single unreachable request is
    // enough for the alert.
    answer(backend, { projects: 'offline' });
    await reload;
    expect(alerts.map((a) => a.header)).toEqual(['No Connection']);
    expect(service.isError).toBe(true);
    expect(overlays.open).toBe(0);
  });

  it("never shows an alert for a failing buyer's reload", async () => {
    const { service, backend, alerts, overlays } = setUp();
    answer(backend, { 'user/me': { data: buyer } });
    await settle();
    const reload = service.refresh();
    await settle();
    // The same kind of failure as in the supervisor test, but for a buyer it must leave neither an
    // alert nor `isError` behind.
    answer(backend, { tasks: 'offline', 'user/me': { data: buyer } });
    await reload;
    expect(alerts).toEqual([]);
    expect(overlays.open).toBe(0);
    expect(service.isError).toBe(false);
  });

  it('shows "No Connection" once when the first user load finds no server, and "Ok" loads the user and then the lists', async () => {
    const { backend, alerts } = setUp();
    answer(backend, { 'user/me': 'offline' });
    await settle();
    expect(alerts.map((a) => a.header)).toEqual(['No Connection']);

    alerts[0].dismiss('confirm');
    await settle();
    // Only the user is asked for at first, as the lists to load depend on who that is. `users`
    // follows once the answer turns out to be a supervisor.
    expect(answer(backend)).toEqual(['user/me']);
    await settle();
    expect(answer(backend)).toContain('users');
  });

  it('reloads on the return to the foreground only while no alert is open and a user is known', async () => {
    const { service, backend, overlays, resume$ } = setUp();
    // The first `user/me` request is still unanswered at this point, so the service has no user
    // whose lists it could reload.
    resume$.next();
    await settle();
    expect(overlays.shown).toBe(0); // no user yet
    answer(backend);
    await settle();

    resume$.next();
    await settle();
    expect(overlays.shown).toBe(1);
    expect(answer(backend)).toContain('tasks');
    await settle();
    expect(service.isError).toBe(false);

    // This alert is left open, so the next return to the foreground must not add to the one
    // overlay already counted.
    await service.createErrorAlert();
    resume$.next();
    await settle();
    expect(overlays.shown).toBe(1);
  });

  it('reloads nothing once a sign-out on the phone has begun', async () => {
    const { service, backend, overlays } = setUp();
    answer(backend);
    await settle();
    service.logout();
    // Can be awaited directly, since no request is expected that the test would have to answer.
    await service.refresh();
    expect(overlays.shown).toBe(0);
    expect(backend.match(() => true)).toEqual([]);
    service.login();
    expect(service.isLogout).toBe(false);
  });

  it('returns to its state at creation after a completed sign-out', async () => {
    const { service, backend, session } = setUp();
    answer(backend);
    await settle();
    // Raises the error state and begins a sign-out first, so that the checks after `session.end()`
    // show a real return to the starting values.
    await service.createErrorAlert();
    service.logout();
    session.end();
    expect(service.user).toBeUndefined();
    expect(service.isError).toBe(false);
    expect(service.isLogout).toBe(false);
  });

  it('shows no alert for the requests that a sign-out cut short, and shows them again after the next sign-in', async () => {
    const { service, backend, session, alerts } = setUp();
    answer(backend);
    await settle();
    session.end(); // as when the phone's token ran out: the failing requests that follow are no one's to see
    await service.createErrorAlert();
    await service.createNoConnection();
    expect(alerts).toEqual([]);
    // Starting a session lifts the silence, so the same call that showed nothing before now gives
    // one alert.
    session.start();
    await service.createErrorAlert();
    expect(alerts).toHaveLength(1);
  });
});
