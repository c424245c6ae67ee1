/*
 * Checks the house type modal: where its pictures load from, what editing does to the record, and
 * what the modal closes with. A shared setup renders the component and separately opens an entry
 * in a fake modal controller, so a test acts on the component and then awaits the entry's
 * dismissal to read the data and role handed back. The modal edits the given record in place,
 * which is why the Cancel test works on a clone and compares it with the untouched original. Edits
 * show on screen only after Angular has rendered again, so the tests settle before they read the
 * page.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { of } from 'rxjs';
import en from '../../../../assets/i18n/en.json';
import nl from '../../../../assets/i18n/nl.json';
import { Translations } from '../../../core/translate';
import { TranslationLoader } from '../../../core/translation-loader';
import type { HouseType } from '../../../data/models';
import { ReloadService } from '../../../data/reload-service';
import { FakeAlertController } from '../../../../testing/fake-alert-controller';
import { FakeLoadingController, FakeModalController } from '../../../../testing/fake-overlays';
import { HousetypeModal, visualSource } from './housetype-modal';

/**
 * Any text will do as the content, since `visualSource` looks only at the `data:` prefix and
 * nothing here decodes the picture.
 */
const png = `data:image/png;base64,${btoa('png')}`;

async function render(houseType?: HouseType, language: 'en' | 'nl' = 'en') {
  const modalController = new FakeModalController();
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: modalController },
      { provide: LoadingController, useValue: new FakeLoadingController() },
      { provide: AlertController, useValue: new FakeAlertController() },
      { provide: ReloadService, useValue: { createErrorAlert: vi.fn(async () => {}) } },
      {
        provide: TranslationLoader,
        useValue: { getTranslation: (lang: string) => of(lang === 'nl' ? nl : en) },
      },
    ],
  });
  // The language is chosen before the component exists, so its first rendering already has the
  // translated texts.
  await TestBed.inject(Translations).use(language);
  // The fake entry and the rendered fixture are two separate things: this one receives the closing
  // data and role, while the component created below supplies the page the tests read and click.
  const opened = await modalController.create({
    component: HousetypeModal,
    componentProps: { houseType },
    id: 'housetype-modal',
  });
  await opened.present();
  const fixture = TestBed.createComponent(HousetypeModal);
  const modal = fixture.componentInstance;
  // Must be set before the first rendering: `ngOnInit` fills in missing `visuals`, takes the
  // snapshot for Cancel and names the dialog from whatever record is there at that moment.
  modal.houseType = houseType;
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // The timer lets promise callbacks that are already queued run first; only then is it useful to
  // wait for the rendering they may have caused.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  const text = (selector: string) =>
    element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  // One entry for each picture cell in display order, with null for a cell that has no image or no
  // `src`, so a refused address still counts as a place in the grid.
  const pictures = () =>
    [...element.querySelectorAll('.visual')].map(
      (cell) => cell.querySelector('img')?.getAttribute('src') ?? null,
    );
  // Imitates an Ionic field's event, whose new value travels in `detail.value`, without needing
  // the field to react to real typing or choosing.
  const dispatch = async (selector: string, type: string, value: unknown) => {
    element.querySelector(selector)!.dispatchEvent(new CustomEvent(type, { detail: { value } }));
    await settle();
  };
  return { modalController, opened, fixture, modal, element, settle, text, pictures, dispatch };
}

describe('visualSource', () => {
  it.each([
    ['a new picture, as it is', { data: png, name: 'a.png', path: png }, png],
    [
      'a new file of another kind, as it is',
      { data: 'data:text/plain;base64,eA==', path: 'x' },
      'data:text/plain;base64,eA==',
    ],
    [
      'a stored thumb',
      { path: 'https://files.test/a.jpg', thumb: 'https://files.test/a-t.jpg' },
      'https://files.test/a-t.jpg',
    ],
    ['the path without a thumb', { path: 'https://files.test/a.jpg' }, 'https://files.test/a.jpg'],
    [
      'the path when the thumb may not load',
      { path: 'https://files.test/a.jpg', thumb: 'javascript:x' },
      'https://files.test/a.jpg',
    ],
    ['nothing for a script address', { path: 'javascript:alert(1)' }, undefined],
    ['nothing for a file address', { path: 'file:///etc/passwd' }, undefined],
  ])('shows %s', (_case, visual, expected) => {
    // The cast lets the table use partial visuals, such as one without a name.
    expect(visualSource(visual as never)).toBe(expected);
  });
});

describe('HousetypeModal', () => {
  it('a new house type: "Add Housetype", no visuals, and Save hands back the empty record to create', async () => {
    const view = await render();
    expect(view.text('ion-title')).toBe('Add Housetype');
    expect(view.text('.no-visuals')).toBe('No visuals found. Please upload some.');
    expect(view.element.querySelector('.visuals')).toBeNull();
    // With no record given, `ngOnInit` starts one as `{ visuals: [] }`; it has no id, hence the
    // role "create". Nothing is required, so it can be saved untouched.
    await view.modal.save();
    expect(await view.opened.onDidDismiss()).toEqual({ data: { visuals: [] }, role: 'create' });
  });

  it('offers the ten kinds in order, with Select and Cancel in its dialog', async () => {
    const view = await render();
    const select = view.element.querySelector('ion-select.kind') as HTMLIonSelectElement;
    expect([select.okText, select.cancelText, select.label]).toEqual([
      'Select',
      'Cancel',
      'House Type',
    ]);
    const options = [...view.element.querySelectorAll('ion-select-option')];
    // The values are compared as numbers, the form in which the record stores its `type`; a "1"
    // would fail here.
    expect(options.map((option) => (option as HTMLIonSelectOptionElement).value)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
    expect(options.map((option) => option.textContent?.trim())).toEqual([
      '2-under-one-detached house',
      'End home',
      'Semi-detached semi-detached house',
      'Switched house',
      'Semi-detached house',
      'Corner house',
      'Intermediate house',
      'Staggered house',
      'Detached house',
      'Apartment',
    ]);
  });

  it('an existing one: "Edit Housetype"; typed name and chosen kind go out with the role update', async () => {
    const record: HouseType = { id: 4, name: 'Type A', type: 2, project_id: 12, visuals: [] };
    const view = await render(record);
    expect(view.text('ion-title')).toBe('Edit Housetype');
    expect((view.element.querySelector('ion-input.name') as HTMLIonInputElement).value).toBe(
      'Type A',
    );
    await view.dispatch('ion-input.name', 'ionInput', 'Type B');
    await view.dispatch('ion-select.kind', 'ionChange', 7);
    await view.modal.save();
    expect(await view.opened.onDidDismiss()).toEqual({
      data: { id: 4, name: 'Type B', type: 7, project_id: 12, visuals: [] },
      role: 'update',
    });
  });

  it('shows uploads in the grid in order; the close buttons remove them until none is left', async () => {
    const view = await render({
      id: 4,
      name: 'Type A',
      project_id: 12,
      visuals: [
        { path: 'https://files.test/a.jpg', thumb: 'javascript:x' },
        { path: 'javascript:y' },
      ],
    });
    // The first picture's thumb is refused, so its path is used; the second has no usable address
    // at all and keeps an empty cell.
    expect(view.pictures()).toEqual(['https://files.test/a.jpg', null]);
    view.modal.upload('b.png', png);
    await view.settle();
    expect(view.pictures()).toEqual(['https://files.test/a.jpg', null, png]);
    expect(view.element.querySelector('.no-visuals')).toBeNull();
    // Removes the first remaining picture each time, leaving 2, 1 and then 0 cells. The button is
    // looked up anew on every pass because the previous one leaves the page with its picture.
    for (let left = 3; left > 0; left--) {
      (view.element.querySelector('.visual .remove') as HTMLButtonElement).click();
      await view.settle();
      expect(view.pictures().length).toBe(left - 1);
    }
    expect(view.text('.no-visuals')).toBe('No visuals found. Please upload some.');
  });

  it('the header’s close button cancels like Cancel: the record as it was, false with "cancel"', async () => {
    const record: HouseType = {
      id: 4,
      name: 'Type A',
      type: 2,
      project_id: 12,
      visuals: [{ path: 'https://files.test/a.jpg' }, { path: 'https://files.test/b.jpg' }],
    };
    // The modal writes to the object it is given, so `record` stays aside as the untouched state
    // to compare with.
    const given = structuredClone(record);
    const view = await render(given);
    await view.dispatch('ion-input.name', 'ionInput', 'Typed');
    view.modal.upload('c.png', png);
    // After the upload the order is a, b, c; moving index 2 to 0 makes it c, a, b.
    view.modal.drop({ previousIndex: 2, currentIndex: 0 });
    // Read from the record as it now stands, so index 1 is a.jpg. Removal compares by identity,
    // which is why the entry must come from the current list and not from a copy.
    view.modal.removeVisual(given.visuals![1]);
    await view.settle();
    (view.element.querySelector('app-modal-header ion-button') as HTMLElement).click();
    expect(await view.opened.onDidDismiss()).toEqual({ data: false, role: 'cancel' });
    // Cancel restores the very object that was given, undoing the typed name, the upload, the move
    // and the removal together.
    expect(given).toEqual(record);
  });

  describe('moving a picture without dragging', () => {
    const named = (...names: string[]): HouseType => ({
      id: 4,
      name: 'Type A',
      project_id: 12,
      visuals: names.map((name) => ({ path: `https://files.test/${name}`, name })),
    });
    // Reduces a record to its picture names, so orders can be compared without the other fields.
    const order = (record: Partial<HouseType> | undefined) =>
      record?.visuals?.map((visual) => visual.name);

    // The drop in each row is the drag equal to the button: "Move left c.jpg" takes index 2 to 1,
    // turning a, b, c, d into a, c, b, d. Rows two and three reach the same order from opposite
    // sides.
    it.each([
      [
        'Move left c.jpg',
        { previousIndex: 2, currentIndex: 1 },
        ['a.jpg', 'c.jpg', 'b.jpg', 'd.jpg'],
      ],
      [
        'Move left b.jpg',
        { previousIndex: 1, currentIndex: 0 },
        ['b.jpg', 'a.jpg', 'c.jpg', 'd.jpg'],
      ],
      [
        'Move right a.jpg',
        { previousIndex: 0, currentIndex: 1 },
        ['b.jpg', 'a.jpg', 'c.jpg', 'd.jpg'],
      ],
      [
        'Move right c.jpg',
        { previousIndex: 2, currentIndex: 3 },
        ['a.jpg', 'b.jpg', 'd.jpg', 'c.jpg'],
      ],
    ])(
      '"%s" ends as the drop %j does, and the focus goes with the picture',
      async (label, drop, expected) => {
        const view = await render(named('a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'));
        const button = view.element.querySelector<HTMLButtonElement>(
          `button[aria-label="${label}"]`,
        );
        button!.click();
        await view.settle();
        expect(order(view.modal.houseType)).toEqual(expected);
        expect(view.pictures()).toEqual(expected.map((name) => `https://files.test/${name}`));
        // The picture's name is the label's last word, so the names used here must contain no
        // spaces.
        const moved = label.split(' ').pop()!;
        const focused = document.activeElement as HTMLElement;
        expect(focused.closest('.visual')?.querySelector('img')?.getAttribute('alt')).toBe(moved);
        const kind = label.includes('left') ? 'left' : 'right';
        const cell = focused.closest('.visual')!;
        // Focus stays on the same direction's button unless the picture has reached an end. After
        // "Move left b.jpg" the picture is first and has no left button, so its right button holds
        // the focus instead.
        expect(focused.classList.contains(kind) || !cell.querySelector(`.move.${kind}`)).toBe(true);

        // The same move dragged, in a modal of its own.
        const dragged = TestBed.createComponent(HousetypeModal);
        // Needs its own record, because the first modal has already reordered the one it was
        // given.
        dragged.componentInstance.houseType = named('a.jpg', 'b.jpg', 'c.jpg', 'd.jpg');
        await dragged.whenStable();
        dragged.componentInstance.drop(drop);
        expect(order(dragged.componentInstance.houseType)).toEqual(order(view.modal.houseType));

        // The order on screen must also be the order handed to the opener.
        await view.modal.save();
        const { data } = await view.opened.onDidDismiss();
        expect(order(data as HouseType)).toEqual(expected);
      },
    );

    // The first picture has no move to the left and the last none to the right. The order within a
    // row counts too: delete, then left, then right.
    it.each([
      [
        'en',
        [
          ['Delete a.jpg', 'Move right a.jpg'],
          ['Delete b.jpg', 'Move left b.jpg', 'Move right b.jpg'],
          ['Delete c.jpg', 'Move left c.jpg'],
        ],
      ],
      [
        'nl',
        [
          ['Verwijderen a.jpg', 'Naar rechts verplaatsen a.jpg'],
          ['Verwijderen b.jpg', 'Naar links verplaatsen b.jpg', 'Naar rechts verplaatsen b.jpg'],
          ['Verwijderen c.jpg', 'Naar links verplaatsen c.jpg'],
        ],
      ],
    ] as const)(
      'in %s offers each picture the moves it can make, named after the picture',
      async (language, labels) => {
        const view = await render(named('a.jpg', 'b.jpg', 'c.jpg'), language);
        const shown = [...view.element.querySelectorAll('.visual')].map((cell) =>
          [...cell.querySelectorAll('button')].map((button) => button.getAttribute('aria-label')),
        );
        expect(shown).toEqual(labels);
      },
    );

    // With index 0 and length 1 neither condition for a move holds.
    it('a single picture offers no move', async () => {
      const view = await render(named('a.jpg'));
      expect(view.element.querySelectorAll('.visual button.move')).toHaveLength(0);
    });
  });
});
