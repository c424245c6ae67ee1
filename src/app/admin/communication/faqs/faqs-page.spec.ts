/*
 * Checks the FAQ list page together with its edit modal, from the list request to the row on
 * screen. The tests begin with setUp, answer the list request through list, and use open to start
 * a create or an edit and get hold of the modal that appears. A save travels from the modal
 * through the page to the HTTP backend, where the test flushes the reply by hand. Rows do not
 * follow that reply but a separate websocket event, so a test that expects a changed row has to
 * emit one.
 */
import type { Faq } from '../../../data/models';
import { API, staffPage } from '../../../../testing/staff-page-harness';
import { FaqModal } from './faq-modal';
import { FaqsPage } from './faqs-page';

/**
 * Text follows from the id, so faq(1) shows as "Vraag 1?". The extra fields are spread last and
 * therefore win, even when one is explicitly undefined.
 */
const faq = (id: number, extra: Partial<Faq> = {}): Faq => ({
  id,
  title: `Vraag ${id}?`,
  message: `Antwoord ${id}.`,
  ...extra,
});

const setUp = async () => {
  const t = await staffPage(FaqsPage);
  const list = (data: Faq[] | 'fail') => t.answer('faqs', data);
  // The page's promise is handed back inside an object and not awaited: its outcome depends on how
  // the modal closes and how the server replies, and both are up to the test that called open.
  const open = async (edit?: Faq) => {
    const done = edit ? t.page.EditFaq(edit) : t.page.CreateFaq();
    return { ...(await t.openedModal(FaqModal, 'faq-modal')), done };
  };
  return { ...t, list, open };
};

describe('FaqsPage', () => {
  it('an empty list shows "No faqs found." and the add button', async () => {
    const t = await setUp();
    await t.stable();
    expect(t.loadingController.open).toBe(1);
    await t.list([]);
    expect(t.loadingController.open).toBe(0);
    expect(t.texts('.empty h2')).toEqual(['No faqs found.']);
    expect(t.element.querySelector('ion-fab-button.add')).not.toBeNull();
  });

  it('shortens a long answer in the list, shows it whole in the modal, and adds new ones last', async () => {
    const t = await setUp();
    // Sixty times four characters, less the trimmed last space, gives 239, well above the limit of
    // 100. The second record has no title and must show as an empty text instead of breaking the
    // list.
    const long = 'Ja. '.repeat(60).trim();
    await t.list([faq(1, { message: long }), faq(2, { title: undefined as never })]);
    const [shown] = t.texts('.faq .message');
    // Array.from counts whole code points, where length on the string itself would count a
    // surrogate pair as two.
    expect(Array.from(shown).length).toBeLessThanOrEqual(100);
    expect(shown.endsWith('…')).toBe(true);
    t.websocket.emit('faqs', 'store', faq(3));
    await t.stable();
    expect(t.texts('.faq .title')).toEqual(['Vraag 1?', '', 'Vraag 3?']);

    const { modal, modalElement } = await t.open(t.page.faqs()![0]);
    expect(modal.faq!.message).toBe(long);
    expect(modalElement.querySelector('ion-title')?.textContent?.trim()).toBe('Edit FAQ');
  });

  it('an edit works on a copy: Cancel leaves the row; Save sends the whole record, the row follows the event', async () => {
    const t = await setUp();
    const listed = faq(1);
    await t.list([listed]);
    const first = await t.open(listed);
    // A different object must reach the modal; with the listed one, typing would change the row
    // before anything was saved.
    expect(first.opened.props['faq']).not.toBe(listed);
    first.modal.faq!.title = 'Niet bewaard';
    await first.modal.dismiss();
    expect(await first.done).toBe(false);
    expect(await first.opened.onDidDismiss()).toEqual({ data: false, role: undefined });
    await t.stable();
    expect(t.texts('.faq .title')).toEqual(['Vraag 1?']);
    expect(t.writes()).toEqual([]);

    const second = await t.open(listed);
    second.modal.faq!.title = 'Mag ik een dakkapel?';
    await second.modal.save();
    await t.stable();
    const sent = t.backend.expectOne(`${API}faqs/1`);
    expect([sent.request.method, sent.request.body]).toEqual([
      'PATCH',
      { ...listed, title: 'Mag ik een dakkapel?' },
    ]);
    sent.flush({ data: { ...listed, title: 'Mag ik een dakkapel?' } });
    expect(await second.done).toBe(true);
    // The request has succeeded and the page reports true, yet the row still shows the old
    // question. Only the update event below changes it.
    expect(t.texts('.faq .title')).toEqual(['Vraag 1?']);
    t.websocket.emit('faqs', 'update', { ...listed, title: 'Mag ik een dakkapel?' });
    await t.stable();
    expect(t.texts('.faq .title')).toEqual(['Mag ik een dakkapel?']);
  });

  it.each([
    ['a question without an answer', { title: 'Wanneer?', message: '' }],
    ['an answer without a question', { title: '', message: 'Morgen.' }],
  ])(
    '"Save" with %s shows the required-fields alert and keeps what was typed',
    async (_, typed) => {
      const t = await setUp();
      await t.list([]);
      const { modal, opened } = await t.open();
      // Given no record, the modal makes one with two empty texts in ngOnInit, so there is already
      // an object here to type into.
      Object.assign(modal.faq!, typed);
      await modal.save();
      expect(t.alertController.shown).toEqual([
        {
          header: 'Saving failed',
          message: 'Not all required fields are filled.',
          buttons: [{ text: 'go_back', role: 'cancel' }],
        },
      ]);
      expect(opened.isOpen).toBe(true);
      // The alert returns from save before anything is closed, so the modal stays open with the
      // typed half intact.
      expect(modal.faq).toEqual(typed);
    },
  );

  it('a new question is posted with both fields', async () => {
    const t = await setUp();
    await t.list([]);
    const { modal, modalElement, done } = await t.open();
    expect(modalElement.querySelector('ion-title')?.textContent?.trim()).toBe('Add FAQ');
    Object.assign(modal.faq!, { title: 'Wanneer?', message: 'Morgen.' });
    await modal.save();
    await t.stable();
    // A record without an id is posted to the collection address, which ends in a slash here,
    // while an edit goes to the address with its id.
    const sent = t.backend.expectOne(`${API}faqs/`);
    expect([sent.request.method, sent.request.body]).toEqual([
      'POST',
      { title: 'Wanneer?', message: 'Morgen.' },
    ]);
    sent.flush({ message: 'down' }, { status: 500, statusText: 'Error' });
    // A refused save resolves to false and does not reject, so callers need no catch.
    expect(await done).toBe(false);
    expect(t.alertedWith).toEqual([0]);
  });

  it('deletes without asking; a refusal closes the overlay, then shows the error alert', async () => {
    const t = await setUp();
    await t.list([faq(1), faq(2)]);
    // Not awaited, because the delete request has to be answered further down first.
    void t.page.DeleteFaq(faq(1));
    await t.stable();
    expect(t.alertController.shown).toEqual([]);
    const sent = t.backend.expectOne(`${API}faqs/1`);
    expect(sent.request.method).toBe('DELETE');
    sent.flush({ message: 'no' }, { status: 403, statusText: 'Forbidden' });
    await t.stable();
    expect(t.alertedWith).toEqual([0]);
    // The refused row is still listed, since no delete event came in.
    expect(t.texts('.faq .title')).toEqual(['Vraag 1?', 'Vraag 2?']);
  });

  it('a modal that cannot be opened closes the overlay, then shows the error alert', async () => {
    const t = await setUp();
    await t.list([faq(1)]);
    t.modalController.failCreate = new Error('no modal');
    // The failure to create the modal is caught within the page: the caller gets false, the same
    // as after Cancel.
    expect(await t.page.CreateFaq()).toBe(false);
    expect(t.alertedWith).toEqual([0]);
  });

  it('a failed list closes the overlay, then shows the error alert', async () => {
    const t = await setUp();
    await t.list('fail');
    expect(t.alertedWith).toEqual([0]);
    expect(t.element.querySelector('.empty, .faq')).toBeNull();
  });

  it('leaves no overlay open when the cached list is handed out before the overlay is up', async () => {
    const t = await setUp();
    await t.list([faq(1)]);
    // The promise executor runs at once, so showOverlay is assigned before anyone can call it,
    // which the exclamation mark tells the type checker.
    let showOverlay!: () => void;
    const shown = new Promise<void>((resolve) => (showOverlay = resolve));
    // Bound before the spy is installed; calling the method by name inside the mock would call the
    // mock again without end.
    const create = t.loadingController.create.bind(t.loadingController);
    vi.spyOn(t.loadingController, 'create').mockImplementation(async (options) => {
      const overlay = await create(options);
      // Holds back only the moment of showing: the overlay is created as usual, but present waits
      // until the test releases it.
      return { ...overlay, present: async () => (await shown, overlay.present()) };
    });
    const { TestBed } = await import('@angular/core/testing');
    const again = TestBed.createComponent(FaqsPage);
    await again.whenStable();
    // Released only after the second page has settled with its list, so the request to close comes
    // before the overlay is shown. An overlay shown after that would stay open for good if the
    // page did not check.
    showOverlay();
    await t.stable();
    await again.whenStable();
    expect(t.loadingController.open).toBe(0);
    expect((again.nativeElement as HTMLElement).querySelectorAll('.faq').length).toBe(1);
  });
});
