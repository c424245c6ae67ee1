/*
 * Exercises how a modal's result turns into a write, with fake overlay controllers, so each test
 * can read what was opened, shown and closed. The first group hands results straight to `save`;
 * the second opens and closes modals through the fake controller; the last runs a user record
 * through the real `UserService` and a mocked HTTP backend. Calls that open a modal are pending
 * until it closes, so those tests keep the promise, wait for the modal to appear, act on it, and
 * only then await the outcome. Each test builds its own fakes and shares no mutable state with the
 * others.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { of } from 'rxjs';
import nl from '../../../assets/i18n/nl.json';
import { appConfig } from '../../core/app-config';
import { Translations } from '../../core/translate';
import { TranslationLoader } from '../../core/translation-loader';
import type { Faq, User } from '../../data/models';
import { ReloadService } from '../../data/reload-service';
import { UserService } from '../../data/user-service';
import { WebsocketService } from '../../data/websocket-service';
import { FakeLoadingController, FakeModalController } from '../../../testing/fake-overlays';
import { FakeWebsocketService } from '../../../testing/fake-websocket-service';
import { MODAL_IDS, RecordModals, type ModalResult, type RecordWrites } from './record-modal';

/**
 * Passed as the component to open. The tests compare or forward the class itself and never render
 * it, so it needs only the property that is handed in.
 */
class FaqModalStub {
  faq?: Faq;
}

class UserModalStub {
  user?: User;
}

/**
 * Must run before anything is injected, because it configures the test module. The returned fakes
 * are the same objects the providers hand out, so a test can change or inspect them after
 * `RecordModals` has been created. The loader answers with the Dutch texts, which is where the
 * expected 'Even geduld...' comes from.
 */
function setUp() {
  const modalController = new FakeModalController();
  const loadingController = new FakeLoadingController();
  const reload = { createErrorAlert: vi.fn(async () => {}) };
  const websocket = new FakeWebsocketService();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ModalController, useValue: modalController },
      { provide: LoadingController, useValue: loadingController },
      { provide: ReloadService, useValue: reload },
      { provide: WebsocketService, useValue: websocket },
      { provide: TranslationLoader, useValue: { getTranslation: () => of(nl) } },
    ],
  });
  return {
    modals: TestBed.inject(RecordModals),
    modalController,
    loadingController,
    reload,
    websocket,
  };
}

/** Writes that note what they were given, and fail when told to. */
function writes<T>(fail?: 'create' | 'patch', failed?: (failure: unknown) => unknown) {
  const sent: [string, T][] = [];
  // The record is noted before the failure is thrown, so `sent` also holds attempts that failed.
  // The thrown object has the shape of an HTTP error with a message from the server.
  const write = (kind: 'create' | 'patch') => async (record: T) => {
    sent.push([kind, record]);
    if (fail === kind) throw { status: 422, error: { message: 'The email is already in use.' } };
    return { data: record };
  };
  const result: RecordWrites<T> = { create: write('create'), patch: write('patch'), failed };
  return { sent, writes: result };
}

const faq: Faq = { id: 3, title: 'Wanneer?', message: 'In mei.' };
const newFaq: Faq = { title: 'Waar?', message: 'Hier.' };

describe('the result handler of the record modals', () => {
  // The middle column names the write expected for each result. A write needs both a role of
  // "create" or "update" and a record: `{ role: 'update' }` has no record and `{ data: false,
  // role: 'create' }` has no usable one, so both send nothing. The "users" row does carry data,
  // but its role belongs to another modal.
  it.each<[string, 'create' | 'patch' | 'nothing', ModalResult<Faq>]>([
    ['a new record saved', 'create', { data: newFaq, role: 'create' }],
    ['a changed record saved', 'patch', { data: faq, role: 'update' }],
    ['a tap outside', 'nothing', { role: 'backdrop' }],
    ['a swipe down', 'nothing', { role: 'gesture' }],
    ['a cancel with its role', 'nothing', { data: false, role: 'cancel' }],
    ['Cancel or the close button', 'nothing', { data: false }],
    ['a close without anything', 'nothing', {}],
    ['"update" without a record', 'nothing', { role: 'update' }],
    ['"create" with false', 'nothing', { data: false, role: 'create' }],
    ["the customer picker's users", 'nothing', { data: [{ id: 1 }] as never, role: 'users' }],
  ])('%s: sends %s', async (_, sent, result) => {
    const { modals, loadingController, reload } = setUp();
    const page = writes<Faq>();
    await modals.save(result, page.writes);
    // For the first row this expects `[['create', newFaq]]`: one write, of the right kind, with
    // the record from the result.
    expect(page.sent).toEqual(sent === 'nothing' ? [] : [[sent, result.data]]);
    // The overlay appears only around a real write, so closing without saving causes no flicker.
    // The count of open overlays must be back at 0 in either case.
    expect(loadingController.shown).toHaveLength(sent === 'nothing' ? 0 : 1);
    expect(loadingController.open).toBe(0);
    expect(reload.createErrorAlert).not.toHaveBeenCalled();
  });

  it('sends under the translated "Please wait..."', async () => {
    const { modals, loadingController } = setUp();
    await TestBed.inject(Translations).use('nl');
    // Read from inside the write, because after `save` resolves the overlay has closed again and
    // the count could no longer show that it covered the request.
    let openWhileSending = 0;
    await modals.save(
      { data: faq, role: 'update' },
      {
        create: async () => {},
        patch: async () => void (openWhileSending = loadingController.open),
      },
    );
    expect(openWhileSending).toBe(1);
    expect(loadingController.shown).toEqual([{ message: 'Even geduld...', translucent: false }]);
  });

  it.each<[string, ModalResult<Faq>, 'create' | 'patch']>([
    ['a create', { data: newFaq, role: 'create' }, 'create'],
    ['a change', { data: faq, role: 'update' }, 'patch'],
  ])('%s that fails closes the overlay, then shows the error alert', async (_, result, fail) => {
    const { modals, loadingController, reload } = setUp();
    // Starts at -1 so that an alert that was never raised cannot pass for one raised with 0
    // overlays open. The mock captures the count at the moment of the alert, which proves the
    // order: overlay closed first, alert second.
    let openAtAlert = -1;
    reload.createErrorAlert.mockImplementation(
      async () => void (openAtAlert = loadingController.open),
    );
    // The failure does not reach the caller as a rejection; `save` resolves with false.
    expect(await modals.save(result, writes<Faq>(fail).writes)).toBe(false);
    expect(reload.createErrorAlert).toHaveBeenCalledTimes(1);
    expect(openAtAlert).toBe(0);
  });

  it("a failure goes to the page's own report instead, when it has one", async () => {
    const { modals, loadingController, reload } = setUp();
    // Each entry pairs the failure with the number of overlays open when it was reported. The
    // expected 0 shows that the page's own report also runs after the overlay has closed, and the
    // failure arrives unchanged.
    const reports: [unknown, number][] = [];
    const page = writes<Faq>('create', (failure) =>
      reports.push([failure, loadingController.open]),
    );
    await modals.save({ data: newFaq, role: 'create' }, page.writes);
    expect(reports).toEqual([
      [{ status: 422, error: { message: 'The email is already in use.' } }, 0],
    ]);
    expect(reload.createErrorAlert).not.toHaveBeenCalled();
  });
});

describe('opening and closing modals', () => {
  it('sets the properties, identifier and class, and resolves with the result once it has closed', async () => {
    const { modals, modalController } = setUp();
    // Not awaited here: the promise resolves only once the modal has closed, so awaiting it at
    // this point would hang the test.
    const closed = modals.open(FaqModalStub, { props: { faq }, id: MODAL_IDS.faq });
    await vi.waitFor(() => expect(modalController.top?.presented).toBe(true));
    expect(modalController.top!.options).toEqual({
      component: FaqModalStub,
      componentProps: { faq },
      id: 'faq-modal',
      cssClass: 'record-modal',
    });
    // No role is passed; `faq` has id 3, so the modal closes with "update".
    await modals.closeWithRecord(faq, MODAL_IDS.faq);
    expect(await closed).toEqual({ data: faq, role: 'update' });
  });

  it('shows "Please wait..." while the modal opens, when asked', async () => {
    const { modals, modalController, loadingController } = setUp();
    void modals.open(FaqModalStub, { wait: true });
    await vi.waitFor(() => expect(modalController.top?.presented).toBe(true));
    // Waited for separately, since the overlay may close slightly later than the modal is
    // presented. The length check after it rules out that the count is 0 merely because no overlay
    // was ever shown.
    await vi.waitFor(() => expect(loadingController.open).toBe(0));
    expect(loadingController.shown).toHaveLength(1);
  });

  it('a modal that fails to open closes the overlay, shows the error alert and sends nothing', async () => {
    const { modals, modalController, loadingController, reload } = setUp();
    // Makes the fake controller fail on creation, so there is no modal and no result. `openRecord`
    // must then resolve with false without calling either write.
    modalController.failCreate = new Error('no modal');
    const page = writes<Faq>();
    expect(await modals.openRecord(FaqModalStub, { props: { faq }, wait: true }, page.writes)).toBe(
      false,
    );
    expect(loadingController.open).toBe(0);
    expect(reload.createErrorAlert).toHaveBeenCalledTimes(1);
    expect(page.sent).toEqual([]);
  });

  // The role follows from the identifier: 5 means an existing record, while a missing identifier
  // and 0 both count as new.
  it.each([
    [{ id: 5 }, 'update'],
    [{ name: 'new' }, 'create'],
    [{ id: 0 }, 'create'],
  ])('Save of %o closes with the role %s', async (record, role) => {
    const { modals, modalController } = setUp();
    const closed = modals.open(FaqModalStub, { id: MODAL_IDS.faq });
    await vi.waitFor(() => expect(modalController.top).toBeDefined());
    await modals.closeWithRecord(record, MODAL_IDS.faq);
    expect(await closed).toEqual({ data: record, role });
  });

  it('closing by identifier closes that modal under the one opened above it', async () => {
    const { modals, modalController } = setUp();
    const task = { title: 'Keuken kiezen', tasktype_id: 1 };
    const taskClosed = modals.open(FaqModalStub, { id: MODAL_IDS.task });
    // The first modal has to be in place before the second is opened, otherwise the stacking order
    // that this test depends on is not certain.
    await vi.waitFor(() => expect(modalController.top).toBeDefined());
    void modals.open(UserModalStub, { id: MODAL_IDS.customers });
    await vi.waitFor(() => expect(modalController.top?.options.id).toBe('customers-modal'));

    // The task modal lies under the customers modal. Closing by identifier must reach it and leave
    // the top one open; closing the same identifier again finds nothing and gives false.
    expect(await modals.close(task, 'create', MODAL_IDS.task)).toBe(true);
    expect(await taskClosed).toEqual({ data: task, role: 'create' });
    expect(modalController.top?.options.id).toBe('customers-modal');
    expect(await modals.close(false, undefined, MODAL_IDS.task)).toBe(false);
  });
});

describe('editing a cached record in a modal', () => {
  const api = `${appConfig.api}${appConfig.version}/`;
  // The reference for what the server sent. The tests compare the cache with it, so it must never
  // be changed itself.
  const buyer: User = {
    id: 7,
    firstname: 'Bram',
    lastname: 'Jansen',
    email: 'b@x',
    is_supervisor: 0,
    address: { street: 'Dorpsstraat', number: '4', city: 'Ede' },
  };

  // Fills the cache through a real `getUsers$` request, opens the cached user in a modal and edits
  // the record there, leaving the modal open for the test to close. `done` is the pending outcome
  // of `openRecord`.
  async function editCachedBuyer() {
    const context = setUp();
    const users = TestBed.inject(UserService);
    const backend = TestBed.inject(HttpTestingController);
    users.getUsers$().subscribe();
    // A clone is sent so that the cache and `buyer` share no objects. Otherwise an edit leaking
    // into the cache would change `buyer` too, and the comparison would still pass.
    backend.expectOne(`${api}users`).flush({ data: [structuredClone(buyer)] });
    const cached = users.users[0];
    const userWrites: RecordWrites<User> = {
      create: (record) => users.createUser(record),
      patch: (record) => users.patchUser(record),
    };
    const done = context.modals.openRecord(
      UserModalStub,
      { props: { user: cached }, id: MODAL_IDS.user },
      userWrites,
    );
    await vi.waitFor(() => expect(context.modalController.top?.presented).toBe(true));
    const modal = context.modalController.top!;
    // Edits the object the modal received, including the nested address. A shallow copy of the
    // user would protect `firstname` but let the new city through to the cache.
    const edited = modal.props['user'] as User;
    edited.address!.city = 'Utrecht';
    edited.firstname = 'Anna';
    return { ...context, users, backend, modal, edited, done };
  }

  it('cancelled: the cache is as the server sent it and nothing is sent', async () => {
    const { users, backend, modal, done } = await editCachedBuyer();
    await modal.dismiss(false);
    expect(await done).toBe(false);
    expect(users.users).toEqual([buyer]);
    // Fails if any request is still unanswered, which shows that cancelling sent no PATCH.
    backend.verify();
  });

  it("saved: the edit is sent, and reaches the cache only with the server's event", async () => {
    const { users, backend, modal, edited, done, websocket } = await editCachedBuyer();
    await modal.dismiss(edited, 'update');
    // The request goes out some promise turns after the modal closes, and `expectOne` throws until
    // it is there, so the call is retried.
    const request = await vi.waitFor(() => backend.expectOne(`${api}users/7`));
    expect(request.request.method).toBe('PATCH');
    // The body is the whole record with the edits merged in, not just the two changed fields.
    expect(request.request.body).toEqual({
      ...buyer,
      firstname: 'Anna',
      address: { ...buyer.address, city: 'Utrecht' },
    });
    // Checked while the request is still open: sending alone must not update the cache.
    expect(users.users).toEqual([buyer]);
    request.flush({});
    expect(await done).toBe(true);

    // The cache takes the edit from this event; the response before it had an empty body and
    // carried no record.
    websocket.emit('users', 'update', request.request.body);
    expect(users.users[0].address?.city).toBe('Utrecht');
  });
});
