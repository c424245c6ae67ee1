/*
 * Sets up one page component in Angular's TestBed and hands the test both the page and the fakes
 * around it. HTTP requests stop at the testing back-end, where `answer` settles list reads and
 * `writes` collects the rest, while overlays and socket events are kept by the fakes. `staffPage`
 * comes first in a test, as it configures the injector that the helpers share. It returns without
 * waiting for the page to settle, so a test awaits `answer` or `stable` before it reads the
 * element.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { of } from 'rxjs';
import en from '../assets/i18n/en.json';
import { appConfig } from '../app/core/app-config';
import { Translations } from '../app/core/translate';
import { TranslationLoader } from '../app/core/translation-loader';
import { MeService } from '../app/data/me-service';
import { ReloadService } from '../app/data/reload-service';
import { WebsocketService } from '../app/data/websocket-service';
import { FakeAlertController } from './fake-alert-controller';
import { FakeMeService } from './fake-me-service';
import { FakeLoadingController, FakeModalController, type FakeModal } from './fake-overlays';
import { FakePopoverController } from './fake-popover-controller';
import { FakeWebsocketService } from './fake-websocket-service';

/**
 * Ends in a slash, so the paths given to `answer` start without one.
 */
export const API = `${appConfig.api}${appConfig.version}/`;

/**
 * A back-office list page on its own: the real data services against a testing back-end, the
 * socket, overlays, modals and alerts as fakes, English texts. The error alert notes how many
 * overlays were still up when it came.
 */
export async function staffPage<P>(page: Type<P>, providers: Provider[] = []) {
  const websocket = new FakeWebsocketService();
  const loadingController = new FakeLoadingController();
  const modalController = new FakeModalController();
  const alertController = new FakeAlertController();
  const alertedWith: number[] = [];
  // The count is taken when the alert is asked for: one overlay still up adds 1 to `alertedWith`,
  // and 0 means that all were dismissed before.
  const reloadService = {
    login: vi.fn(),
    createErrorAlert: vi.fn(async () => void alertedWith.push(loadingController.open)),
  };
  // The caller's `providers` come last because Angular lets the last provider of a token win. The
  // returned handles still point to the default fakes then.
  TestBed.configureTestingModule({
    imports: [page],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: MeService, useValue: new FakeMeService() },
      { provide: WebsocketService, useValue: websocket },
      { provide: ReloadService, useValue: reloadService },
      { provide: NavController, useValue: { navigateForward: vi.fn(async () => true) } },
      { provide: PopoverController, useValue: new FakePopoverController() },
      { provide: LoadingController, useValue: loadingController },
      { provide: ModalController, useValue: modalController },
      { provide: AlertController, useValue: alertController },
      { provide: TranslationLoader, useValue: { getTranslation: () => of(en) } },
      ...providers,
    ],
  });
  await TestBed.compileComponents();
  // Awaited before the page is created, so that its first render comes after the language is
  // chosen.
  await TestBed.inject(Translations).use('en');
  const backend = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(page);
  const element = fixture.nativeElement as HTMLElement;
  // One round is not enough where a settled promise leads to a new render or a further promise;
  // each timeout lets the waiting promise callbacks run first.
  const stable = async () => {
    for (let i = 0; i < 3; i++) {
      await fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve));
    }
  };
  const texts = (selector: string, within: ParentNode = element) =>
    [...within.querySelectorAll(selector)].map((node) =>
      (node.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  /** Answers the page's request for a list (`GET <path>`), or fails it. */
  const answer = async (path: string, list: unknown[] | 'fail') => {
    // `expectOne` throws when no request or more than one matches, so the page must already have
    // asked. `url` leaves out parameters passed separately from the address.
    const request = backend.expectOne((r) => r.method === 'GET' && r.url === `${API}${path}`);
    if (list === 'fail') request.flush({ message: 'down' }, { status: 403, statusText: 'No' });
    else request.flush({ data: list });
    await stable();
  };
  /** The top modal once it is open, made into a component the test uses as a user would. */
  const openedModal = async <M>(component: Type<M>, id: string) => {
    // The throw makes `waitFor` try again, until a modal is open or its time runs out.
    const opened: FakeModal = await vi.waitFor(() => {
      const top = modalController.top;
      if (!top) throw new Error('no modal yet');
      return top;
    });
    expect(opened.options.component).toBe(component);
    expect(opened.options.id).toBe(id);
    const modalFixture = TestBed.createComponent(component);
    // The fake controller renders nothing, so the props are set here by hand, after the
    // constructor has run.
    Object.assign(modalFixture.componentInstance as object, opened.props);
    await modalFixture.whenStable();
    const modalElement = modalFixture.nativeElement as HTMLElement;
    return { opened, modal: modalFixture.componentInstance, fixture: modalFixture, modalElement };
  };
  /** The requests that write. */
  const writes = () => backend.match((request) => request.method !== 'GET');
  // `writes` takes the requests it returns out of the back-end's open ones: a second call gives
  // only newer ones, so a test keeps the result to answer them.
  return {
    ...{ websocket, loadingController, modalController, alertController, reloadService },
    ...{ alertedWith, backend, fixture, page: fixture.componentInstance, element },
    ...{ stable, texts, answer, openedModal, writes },
  };
}

/** Resolves once `check` passes. */
export function until<T>(check: () => T): Promise<T> {
  // Passing means not throwing: a `check` that returns false resolves at once with false.
  return vi.waitFor(check);
}
