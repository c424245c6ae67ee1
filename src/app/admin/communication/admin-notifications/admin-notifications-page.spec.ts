/*
 * Tests the archived-flag helpers as plain functions, then the notifications page and its compose
 * modal as rendered by the staff page harness. Each page test starts with the list request open,
 * answers it, and then drives the page through clicks, direct calls or websocket events. Results
 * are read from the rendered rows, the requests sent, and the overlays, alerts and modals
 * recorded. Rendering is asynchronous, so a test waits for `stable()` between a change and the
 * check that depends on it. The composing tests go one modal deeper, to the recipient picker, and
 * close it themselves to let the flow continue.
 */
import type { Notification, User } from '../../../data/models';
import { CustomerModal } from '../../../shared/customer-modal/customer-modal';
import { API, staffPage, until } from '../../../../testing/staff-page-harness';
import {
  AdminNotificationsPage,
  isArchived,
  splitNotifications,
  withArchiveFlipped,
} from './admin-notifications-page';
import { NotificationModal } from './notification-modal';

/**
 * Leaving `read` out gives an empty pivot, which differs from passing 0: `user(4)` has no flag at
 * all, `user(2, 0)` has one that says unread.
 */
const user = (id: number, read?: unknown): User =>
  ({
    id,
    firstname: `Voor${id}`,
    lastname: `Achter${id}`,
    email: `u${id}@test`,
    is_supervisor: 0,
    photo_url: null,
    pivot: read === undefined ? {} : { read },
  }) as User;

/**
 * `extra` is spread last, so even an explicit undefined wins over a default: `note(3, { users:
 * undefined })` has no recipient list, not the default one.
 */
const note = (id: number, extra: Partial<Notification> = {}): Notification => ({
  id,
  title: `Melding ${id}`,
  message: `Tekst ${id}`,
  archived: 0,
  created_at: '2026-03-15T09:30:00.000Z',
  users: [user(1)],
  ...extra,
});

/**
 * Returns with the list request still unanswered, so a test can look at the waiting state first.
 * Nothing is listed until `list` is called.
 */
const setUp = async () => {
  const t = await staffPage(AdminNotificationsPage);
  const list = (data: Notification[] | 'fail') => t.answer('notifications', data);
  const titles = () => t.texts('.notification .title');
  return { ...t, list, titles };
};

describe('active and archived notifications', () => {
  // Only `true` and the number 1 count. The strings '1' and 'true' are in the table because a
  // plain truthiness check would wrongly accept them.
  it.each<[unknown, boolean]>([
    [0, false],
    [false, false],
    [undefined, false],
    [null, false],
    ['1', false],
    ['true', false],
    [1, true],
    [true, true],
  ])('the flag %j counts as archived: %s', (archived, expected) => {
    // `toBe` is strict, so the flipped value has to be a real boolean: from 1 it must be false,
    // not 0, and from '1', which counts as active, it must be true.
    expect(isArchived({ title: 't', archived } as Notification)).toBe(expected);
    // Archiving sends the opposite, always as a boolean.
    expect(withArchiveFlipped({ title: 't', archived } as Notification).archived).toBe(!expected);
  });

  it('splits in list order and skips empty entries, keeping the records themselves', () => {
    // The third note overrides the default 0 with undefined, so it stands for a record without a
    // flag and belongs with the active ones.
    const [a, b, c] = [note(1), note(2, { archived: 1 }), note(3, { archived: undefined })];
    const split = splitNotifications([a, null, b, undefined, c]);
    expect(split.notifications).toEqual([a, c]);
    // `toEqual` would also accept a copy; this line holds the split to handing out the very same
    // object.
    expect(split.notifications[0]).toBe(a);
    expect(split.archived).toEqual([b]);
  });
});

describe('AdminNotificationsPage', () => {
  it('waits under the overlay; with no notifications shows the empty state and no status line', async () => {
    const t = await setUp();
    // The request is still out here. A page that took "not arrived yet" for an empty list would
    // already show the empty state.
    await t.stable();
    expect(t.loadingController.open).toBe(1);
    expect(t.element.querySelector('.empty, .status')).toBeNull();
    await t.list([]);
    expect(t.loadingController.open).toBe(0);
    expect(t.texts('.empty h2')).toEqual(['No notifications found.']);
    expect(t.element.querySelector('.status')).toBeNull();
    expect(t.element.querySelector('ion-fab-button.add')).not.toBeNull();
  });

  it('with only archived ones shows the status line and nothing below it until "Gearchiveerd"', async () => {
    const t = await setUp();
    await t.list([note(1, { archived: true }), note(2, { archived: 1 })]);
    expect(t.texts('.status ion-select-option')).toEqual(['Actief', 'Gearchiveerd']);
    // The empty state depends on the whole list, not on the part being shown: two archived records
    // exist, so it stays away although no active row is left.
    expect(t.element.querySelector('.empty')).toBeNull();
    expect(t.titles()).toEqual([]);
    t.page.toggleArchived.set(true);
    await t.stable();
    expect(t.titles()).toEqual(['Melding 1', 'Melding 2']);
  });

  it('shows the rows in list order with the send line, and a new one from the socket first', async () => {
    const t = await setUp();
    // The record without a title must still give a row, which appears as an empty string in the
    // titles.
    await t.list([note(1), note(2, { archived: 1 }), note(3, { title: undefined as never })]);
    expect(t.titles()).toEqual(['Melding 1', '']);
    // The medium date and time of the current language, in the zone the tests run in.
    expect(t.texts('.notification .sent.narrow')[0]).toMatch(
      /^Send on : Mar 15, 2026, \d+:30:00 AM$/,
    );
    // The event alone delivers the new record; no second list request is answered in this test.
    t.websocket.emit('notifications', 'store', note(4));
    await t.stable();
    expect(t.titles()).toEqual(['Melding 4', 'Melding 1', '']);
  });

  it('opens one row at most; its recipients carry "Read" or "Unread", none shows "No recipients"', async () => {
    const t = await setUp();
    // The four recipients cover the flag's forms: true and 1 read as "Read", 0 and a missing flag
    // as "Unread". The other two notes have an empty and a missing recipient list, which must look
    // the same.
    await t.list([
      note(1, { users: [user(1, true), user(2, 0), user(3, 1), user(4)] }),
      note(2, { users: [] }),
      note(3, { users: undefined }),
    ]);
    // Queried again at each call, so a click or lookup after a render reaches the rows as they are
    // then.
    const rows = () => [...t.element.querySelectorAll<HTMLElement>('.notification')];
    const toggle = (index: number) => rows()[index].querySelector<HTMLElement>('.toggle')!.click();
    toggle(0);
    await t.stable();
    expect(t.texts('.recipient .name')).toEqual([
      'Voor1 Achter1',
      'Voor2 Achter2',
      'Voor3 Achter3',
      'Voor4 Achter4',
    ]);
    expect(t.texts('.recipient ion-badge')).toEqual(['Read', 'Unread', 'Read', 'Unread']);
    toggle(1);
    await t.stable();
    // The first row was still open when the second was clicked, so a single block means that
    // opening one row closes the other.
    expect(t.element.querySelectorAll('.recipients').length).toBe(1);
    expect(t.texts('.recipients', rows()[1])).toEqual(['No recipients']);
    toggle(2);
    await t.stable();
    expect(t.texts('.recipients', rows()[2])).toEqual(['No recipients']);
    // A second click on the open row closes it, leaving none open.
    toggle(2);
    await t.stable();
    expect(t.element.querySelector('.recipients')).toBeNull();
    // Identifiers compare by value.
    t.page.toggleOpen('1');
    await t.stable();
    expect(rows()[0].querySelector('.recipients')).not.toBeNull();
    expect(t.page.isOpen(1)).toBe(true);
  });

  describe('archiving', () => {
    it('sends the whole record with the flag flipped; the row moves with the server event only', async () => {
      const t = await setUp();
      const listed = note(1, { users: [user(1, true)] });
      await t.list([listed, note(2)]);
      t.page.archive(listed);
      await t.stable();
      const sent = t.backend.expectOne(`${API}notifications/1`);
      expect([sent.request.method, sent.request.body]).toEqual([
        'PATCH',
        { ...listed, archived: true },
      ]);
      // This one overlay belongs to loading the list; archiving adds none of its own.
      expect(t.loadingController.shown.length).toBe(1);
      // The reply already says archived, yet both rows stay in the active list. Only the websocket
      // event below moves the row.
      sent.flush({ data: { ...listed, archived: true } });
      await t.stable();
      expect(t.titles()).toEqual(['Melding 1', 'Melding 2']);
      // The event carries 1 where the request carried true; both forms have to count as archived.
      t.websocket.emit('notifications', 'update', { ...listed, archived: 1 });
      await t.stable();
      expect(t.titles()).toEqual(['Melding 2']);

      t.page.toggleArchived.set(true);
      await t.stable();
      // Takes the record from the page's own archived list, because `listed` still holds the old
      // flag 0 and flipping that would archive it again.
      t.page.archive(t.page.lists()!.archived[0]);
      const restored = t.backend.expectOne(`${API}notifications/1`);
      expect(restored.request.body.archived).toBe(false);
    });

    it('a refused archive reports nothing and leaves the row where the server keeps it', async () => {
      const t = await setUp();
      const listed = note(1);
      await t.list([listed, note(2)]);
      t.page.archive(listed);
      // The 500 makes the patch promise reject. `archive` swallows that, so neither an alert nor
      // an unhandled rejection may follow.
      t.backend
        .expectOne(`${API}notifications/1`)
        .flush({ message: 'no' }, { status: 500, statusText: 'Error' });
      await t.stable();
      // Another notification's event hands the list out again: the row has not moved.
      t.websocket.emit('notifications', 'update', note(2, { title: 'Melding 2 bis' }));
      await t.stable();
      expect(t.titles()).toEqual(['Melding 1', 'Melding 2 bis']);
      // The request was built from a copy, so the listed record never had its flag changed and
      // nothing needs rolling back.
      expect(listed.archived).toBe(0);
      expect(t.reloadService.createErrorAlert).not.toHaveBeenCalled();
      expect(t.alertController.shown).toEqual([]);
    });
  });

  it('a failed list closes the overlay, then shows the error alert; no status line, no empty state', async () => {
    const t = await setUp();
    await t.list('fail');
    // A single entry of 0: one alert, raised when no overlay was open any more.
    expect(t.alertedWith).toEqual([0]);
    expect(t.element.querySelector('.status, .empty, .notification')).toBeNull();
  });

  it('a notification modal that cannot be opened closes the overlay and shows nothing', async () => {
    const t = await setUp();
    await t.list([note(1)]);
    // Set only after the list has arrived, so the failure hits the opening of the modal and
    // nothing before it.
    t.modalController.failCreate = new Error('no modal');
    // The failure comes back as false, not as a rejection, and the page's `reportFailedOpening =
    // false` keeps it silent.
    expect(await t.page.CreateNotification()).toBe(false);
    expect(t.loadingController.open).toBe(0);
    expect(t.reloadService.createErrorAlert).not.toHaveBeenCalled();
    expect(t.alertController.shown).toEqual([]);
  });

  describe('composing', () => {
    const compose = async () => {
      const t = await setUp();
      await t.list([note(1)]);
      // Not awaited, because this promise settles only after the modal has closed and any write
      // has been answered. It is handed back as `done` for the test to await at the end.
      const done = t.page.CreateNotification();
      const view = await t.openedModal(NotificationModal, 'notification-modal');
      expect(view.opened.props).toEqual({});
      expect(t.loadingController.open).toBe(0);
      return { ...t, ...view, done };
    };
    // `save` opens the picker asynchronously, and until then the top modal is the notification
    // modal itself, so the check is repeated until the picker is on top.
    const picker = (t: Awaited<ReturnType<typeof compose>>) =>
      until(() => {
        const top = t.modalController.top!;
        expect(top.options.component).toBe(CustomerModal);
        return top;
      });

    it('"Next" without a message keeps the modal open with the title typed', async () => {
      const t = await compose();
      t.modal.notification.title = 'Oplevering';
      // Can be awaited here, since the empty message stops `save` at the alert before any picker
      // opens.
      await t.modal.save();
      expect(t.alertController.shown).toEqual([
        {
          header: 'Saving failed',
          message: 'Not all required fields are filled.',
          buttons: [{ text: 'go_back', role: 'cancel' }],
        },
      ]);
      expect(t.opened.isOpen).toBe(true);
      expect(t.modalController.modals.length).toBe(1);
      expect(t.modal.notification.title).toBe('Oplevering');
    });

    it('no recipients: says so and its button reopens the picker; "Back" returns to the modal', async () => {
      const t = await compose();
      Object.assign(t.modal.notification, { title: 'Oplevering', message: 'Morgen' });
      void t.modal.save();
      const first = await picker(t);
      expect(first.options.id).toBe('customers-modal');
      expect(first.props).toEqual({ selectLabel: 'Send', cancelLabel: 'Back' });
      // An empty array with the role "users" is a confirmed choice of nobody and leads to the
      // alert; `dismiss(false)` further down is "Back" and does not.
      await first.dismiss([], 'users');
      await until(() => expect(t.alertController.shown.length).toBe(1));
      const alert = t.alertController.shown[0] as {
        message: string;
        buttons: { handler(): void }[];
      };
      expect(alert.message).toBe('There are no selected recipients.');
      alert.buttons[0].handler();
      const second = await picker(t);
      expect(second).not.toBe(first);
      await second.dismiss(false);
      await t.stable();
      expect(t.opened.isOpen).toBe(true);
      // After going back the draft holds only what was typed, with no recipients left over from
      // the empty choice.
      expect(t.modal.notification).toEqual({ title: 'Oplevering', message: 'Morgen' });
      expect(t.writes()).toEqual([]);
    });

    it('"Send" closes the modal with the record; the page posts it without an attachment field', async () => {
      const t = await compose();
      Object.assign(t.modal.notification, { title: 'Oplevering', message: 'Morgen' });
      void t.modal.save();
      const receivers = [user(7), user(8)];
      await (await picker(t)).dismiss(receivers, 'users');
      expect(await t.opened.onDidDismiss()).toMatchObject({ role: 'create' });
      await t.stable();
      // A new notification is posted to the address with a trailing slash; a string given to
      // `expectOne` must match the address exactly.
      const sent = t.backend.expectOne(`${API}notifications/`);
      expect(sent.request.method).toBe('POST');
      expect(sent.request.body).toEqual({ title: 'Oplevering', message: 'Morgen', receivers });
      // `toEqual` treats a key holding undefined as absent, so the missing key is checked
      // separately.
      expect('attachment' in sent.request.body).toBe(false);
      // The reply has to come before `done` is awaited, because the page reports success only once
      // the server has answered.
      sent.flush({ data: note(9) });
      expect(await t.done).toBe(true);
      expect(t.loadingController.open).toBe(0);
    });

    it('two files picked one after the other: only the second is sent', async () => {
      const t = await compose();
      Object.assign(t.modal.notification, { title: 'Plan', message: 'Zie bijlage' });
      t.modal.upload('eerste.pdf', 'data:application/pdf;base64,AAAA');
      t.modal.upload('tweede.pdf', 'data:application/pdf;base64,BBBB');
      void t.modal.save();
      await (await picker(t)).dismiss([user(7)], 'users');
      await t.stable();
      const sent = t.backend.expectOne(`${API}notifications/`);
      expect(sent.request.body.attachment).toEqual({
        name: 'tweede.pdf',
        data: 'data:application/pdf;base64,BBBB',
      });
      // Unlike a refused archive, a refused send is reported: `done` gives false and one alert
      // follows the closing of the overlay.
      sent.flush({ message: 'too big' }, { status: 413, statusText: 'Too large' });
      await t.stable();
      expect(await t.done).toBe(false);
      expect(t.alertedWith).toEqual([0]);
    });

    it('a tap outside sends nothing', async () => {
      const t = await compose();
      t.modal.notification.title = 'Weg';
      // Closing without data and with the role "backdrop" ends the flow: the typed title is
      // dropped and `done` gives false.
      await t.opened.dismiss(undefined, 'backdrop');
      expect(await t.done).toBe(false);
      expect(t.writes()).toEqual([]);
      expect(t.loadingController.open).toBe(0);
    });
  });
});
