/*
 * Checks how a plot is turned into an editable draft and back, first through the plain form
 * functions and then through the rendered modal. The render helper opens an entry in a fake modal
 * controller and creates the component beside it, so that closing the component yields a result
 * the test can read. The user and house type lists stay pending until a test answers them, and the
 * selects that need them stay hidden until both are in. Tests act through Ionic's events and
 * clicks, then compare the draft, the screen or the dismissed data and role.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { of } from 'rxjs';
import { appConfig } from '../../../core/app-config';
import { Translations } from '../../../core/translate';
import { TranslationLoader } from '../../../core/translation-loader';
import type { HouseType, Plot, User } from '../../../data/models';
import { ReloadService } from '../../../data/reload-service';
import { WebsocketService } from '../../../data/websocket-service';
import { FakeAlertController } from '../../../../testing/fake-alert-controller';
import { FakeLoadingController, FakeModalController } from '../../../../testing/fake-overlays';
import { FakeWebsocketService } from '../../../../testing/fake-websocket-service';
import { editedPlot, hasNumber, sameChoice, savedPlot, type PlotDraft } from './plot-form';
import { PlotModal } from './plot-modal';

const api = `${appConfig.api}${appConfig.version}/`;
/**
 * Reached through globalThis with a type of its own, so the spec doesn't rely on a declared
 * process global.
 */
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
  .process.env;

const user = (id: number, firstname: string, is_supervisor: User['is_supervisor']): User => ({
  id,
  firstname,
  lastname: 'Visser',
  email: `${firstname.toLowerCase()}@example.test`,
  is_supervisor,
});
/**
 * Holds each form the supervisor flag takes: true and 1 count, false and 0 don't. Sanne and Ruben
 * are therefore the ones to expect in the select.
 */
const users = [
  user(1, 'Sanne', true),
  user(2, 'Bram', false),
  user(3, 'Ruben', 1),
  user(4, 'Eva', 0),
];
/**
 * For project 12 the types 20 and 22 qualify, the latter with its project as text; 21 belongs to
 * another project.
 */
const houseTypes: HouseType[] = [
  { id: 20, name: 'Vrijstaand', project_id: 12 },
  { id: 21, name: 'Elders', project_id: 13 },
  { id: 22, name: 'Twee-onder-een-kap', project_id: '12' as never },
];

/**
 * House type 20 and supervisor 3 both occur in the lists above, so the selects can show them. The
 * nested house type and the buyers are not edited in these tests and serve to check that Save
 * hands them back.
 */
const stored = (extra: Partial<Plot> = {}): Plot => ({
  id: 40,
  number: '7',
  project_id: 12,
  housetype_id: 20,
  supervisor_id: 3,
  livingspace: 120,
  startdate: '2026-03-07',
  deliverdate: '2027-12-24',
  state: 2,
  housetype: { id: 20, name: 'Vrijstaand', project_id: 12 },
  buyers: [user(2, 'Bram', false)],
  ...extra,
});

/**
 * Without a plot the modal starts a new one for the project; with a plot it edits that one.
 * Neither list has been answered when this returns.
 */
async function render(plot?: Plot, projectId = '12') {
  const modalController = new FakeModalController();
  const alerts = new FakeAlertController();
  const websocket = new FakeWebsocketService();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: WebsocketService, useValue: websocket },
      { provide: ModalController, useValue: modalController },
      { provide: LoadingController, useValue: new FakeLoadingController() },
      { provide: AlertController, useValue: alerts },
      { provide: ReloadService, useValue: { createErrorAlert: vi.fn(async () => {}) } },
      { provide: TranslationLoader, useValue: { getTranslation: () => of({}) } },
    ],
  });
  await TestBed.inject(Translations).use('en');
  const backend = TestBed.inject(HttpTestingController);
  // The component needs an open modal to close. This one receives its dismissal, and opened is
  // where the tests read the result.
  const opened = await modalController.create({
    component: PlotModal,
    componentProps: { plot, projectId },
    id: 'plot-modal',
  });
  await opened.present();
  const fixture = TestBed.createComponent(PlotModal);
  const modal = fixture.componentInstance;
  // Both inputs are set before the first wait, because the draft is made from them.
  modal.plot = plot;
  modal.projectId = projectId;
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // The timer turn lets queued promises finish, after which Angular gets the chance to render what
  // they changed.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  const answer = async (path: 'users' | 'housetypes', list: unknown[] | 'fail') => {
    const request = backend.expectOne(`${api}${path}`);
    if (list === 'fail') request.flush({ message: 'down' }, { status: 500, statusText: 'Error' });
    else request.flush({ data: list });
    await settle();
  };
  // Answers both requests, since one list alone doesn't bring up the house type and supervisor
  // selects.
  const lists = async () => {
    await answer('users', users);
    await answer('housetypes', houseTypes);
  };
  // Sends the event an Ionic field would emit, with the value in its detail, instead of typing
  // into the field. A selector that matches nothing throws, so a missing field can't go unnoticed.
  const send = async (selector: string, event: string, value: unknown) => {
    element.querySelector(selector)!.dispatchEvent(new CustomEvent(event, { detail: { value } }));
    await settle();
  };
  const click = async (selector: string) => {
    (element.querySelector(selector) as HTMLElement).click();
    await settle();
  };
  const text = (selector: string) =>
    element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  // Pairs each text with the option's value property, not its attribute, so the number 20 and the
  // text '20' stay different.
  const choices = (select: string) =>
    [...element.querySelectorAll(`ion-select.${select} ion-select-option`)].map((option) => [
      option.textContent?.replace(/\s+/g, ' ').trim(),
      (option as HTMLIonSelectOptionElement).value,
    ]);
  const selected = (select: string) =>
    (element.querySelector(`ion-select.${select}`) as HTMLIonSelectElement).value;
  // While the modal is still open its dismissal stays pending, and the promise that is already
  // resolved wins the race. The caller then gets undefined instead of waiting forever.
  const saved = async () => {
    await click('ion-button.save');
    return Promise.race([opened.onDidDismiss(), Promise.resolve(undefined)]);
  };
  return {
    ...{ modalController, alerts, websocket, backend, opened, fixture, modal, element },
    ...{ settle, answer, lists, send, click, text, choices, selected, saved },
  };
}

/**
 * Reads the draft afresh at each call, so it has to be called after the step whose effect is
 * checked.
 */
const draft = (view: Awaited<ReturnType<typeof render>>): PlotDraft => view.modal.draft();

describe('plot form', () => {
  it.each<[string, Partial<Plot>, Partial<PlotDraft>]>([
    [
      'null',
      { housetype_id: null, supervisor_id: null },
      { housetype_id: 'null', supervisor_id: 'null' },
    ],
    [
      'absent',
      { housetype_id: undefined, supervisor_id: undefined },
      { housetype_id: 'null', supervisor_id: 'null' },
    ],
    ['set', { housetype_id: 20, supervisor_id: 3 }, { housetype_id: 20, supervisor_id: 3 }],
  ])(
    'a stored house type and supervisor %s show as %j and go back as they came',
    (_case, ids, shown) => {
      const plot = stored(ids);
      const editing = editedPlot(plot);
      expect(editing).toMatchObject(shown);
      const back = savedPlot(editing);
      // An absent id comes back as null, because only the text 'null' is translated on saving.
      // Both sides are levelled with ?? null, so null and absent count as the same here.
      expect(back.housetype_id ?? null).toEqual(plot.housetype_id ?? null);
      expect(back.supervisor_id ?? null).toEqual(plot.supervisor_id ?? null);
    },
  );

  // Only undefined, null and '' count as missing. The number 0 and a text of blanks are given,
  // which a plain truthiness test or a trim would get wrong.
  it.each<[unknown, boolean]>([
    ['7', true],
    ['   ', true],
    [0, true],
    ['', false],
    [undefined, false],
    [null, false],
  ])('plot number %j counts as given: %s', (number, given) => {
    expect(hasNumber({ ...stored(), number } as PlotDraft)).toBe(given);
  });

  // 12 and '12' meet through their shared key. Two undefined values are the same by ===, before
  // any key is compared, while the text 'null' and a real null are different choices.
  it.each<[unknown, unknown, boolean]>([
    [12, '12', true],
    ['null', 'null', true],
    [3, 3, true],
    [3, 4, false],
    ['null', null, false],
    [undefined, undefined, true],
    [undefined, '', false],
  ])('the choices %j and %j are the same: %s', (a, b, same) => {
    expect(sameChoice(a, b)).toBe(same);
  });
});

describe('PlotModal', () => {
  // Puts the real clock back even when a test fails halfway through opening with the date still
  // faked.
  afterEach(() => vi.useRealTimers());

  describe('a new plot just after midnight in Amsterdam', () => {
    // Remembered before the hooks change it, so that the zone can be put back for the tests that
    // follow.
    const zone = env['TZ'];
    beforeAll(() => (env['TZ'] = 'Europe/Amsterdam'));
    // The picker's columns watch their own visibility, which jsdom can't tell.
    beforeEach(() =>
      vi.stubGlobal(
        'IntersectionObserver',
        class {
          observe() {}
          unobserve() {}
          disconnect() {}
        },
      ),
    );
    afterEach(() => vi.unstubAllGlobals());
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that wasn't set has to be deleted.
      if (zone === undefined) delete env['TZ'];
      else env['TZ'] = zone;
    });

    // 00:30 on 26 December in Amsterdam is 23:30 on the 25th in UTC.
    const opening = async () => {
      // Only Date is faked. The timers stay real, because rendering and settle wait on them and
      // would otherwise hang.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-12-25T23:30:00.000Z'));
      const view = await render();
      // The draft has taken its moment by now, so the clock can run on. A later Save that still
      // sends the faked moment shows that it isn't read again.
      vi.useRealTimers();
      return view;
    };

    it('starts with the opening moment in UTC, and its pickers show the local day', async () => {
      const view = await opening();
      // Makes sure the zone change took effect: Amsterdam is one or two hours from UTC all year,
      // whereas under UTC the day checks below would prove nothing.
      expect(new Date().getTimezoneOffset()).not.toBe(0);
      expect(view.text('ion-title')).toBe('Add Plot');
      expect(draft(view)).toEqual({
        project_id: '12',
        startdate: '2026-12-25T23:30:00.000Z',
        deliverdate: '2026-12-25T23:30:00.000Z',
        state: 1,
        housetype_id: 'null',
        supervisor_id: 'null',
      });
      // These are the picker's bounds, ten years either side of the opening moment, so now holds
      // the lower bound of 2016 and not the current time.
      expect([view.modal.now, view.modal.future]).toEqual([
        '2016-12-25T23:30:00.000Z',
        '2036-12-25T23:30:00.000Z',
      ]);
      // The stored moment is on the 25th in UTC, but the button shows the 26th, the day it is
      // locally.
      expect(view.text('.startdate .date-button')).toBe('26-12-2026');
      expect(view.text('.deliverdate .date-button')).toBe('26-12-2026');
      await view.click('.startdate .date-button');
      await view.settle();
      // Looked up in the whole document, not within the modal's own element.
      const picker = document.querySelector('app-date-picker');
      // The picker opens on the local day, between the local days ten years either side.
      expect(picker?.querySelector('ion-picker-column.day')).toHaveProperty('value', 26);
      expect(picker?.querySelector('ion-picker-column.year')).toHaveProperty('value', 2026);
    });

    it('saved with only a number, sends the opening moment, status 1, no house type or supervisor', async () => {
      const view = await opening();
      await view.lists();
      await view.send('ion-input.number', 'ionInput', '14');
      const result = await view.saved();
      // The dates are those of opening, not of saving, and the none choices have turned from
      // 'null' into null. The role 'create' tells the caller that this is a new plot.
      expect(result).toEqual({
        role: 'create',
        data: {
          project_id: '12',
          number: '14',
          startdate: '2026-12-25T23:30:00.000Z',
          deliverdate: '2026-12-25T23:30:00.000Z',
          state: 1,
          housetype_id: null,
          supervisor_id: null,
        },
      });
    });

    it('a day picked is stored as that day', async () => {
      const view = await opening();
      // A picked day is kept as a bare date without time or zone, so it can't shift to the day
      // before in UTC. The start date, left alone, keeps its full moment.
      view.modal.setDate('deliverdate', '2027-03-07');
      await view.settle();
      expect(draft(view).deliverdate).toBe('2027-03-07');
      expect(draft(view).startdate).toBe('2026-12-25T23:30:00.000Z');
      expect(view.text('.deliverdate .date-button')).toBe('07-03-2027');
    });
  });

  it('offers the house types of the project and every supervisor, once both lists are in', async () => {
    const view = await render(stored({ supervisor_id: '3' as never }));
    await view.answer('users', users);
    // Users alone aren't enough: both selects wait until the house types are in as well.
    expect(view.element.querySelector('ion-select.housetype, ion-select.supervisor')).toBeNull();
    await view.answer('housetypes', houseTypes);
    expect(view.choices('housetype')).toEqual([
      ['-- None --', 'null'],
      ['Vrijstaand', 20],
      ['Twee-onder-een-kap', 22],
    ]);
    expect(view.choices('supervisor')).toEqual([
      ['-- None --', 'null'],
      ['Sanne Visser', 1],
      ['Ruben Visser', 3],
    ]);
    expect(view.choices('state')).toEqual([
      ['Available', 1],
      ['Option', 2],
      ['Sold', 3],
    ]);
    // The supervisor stays the text '3' although the option's value is the number 3. The draft
    // isn't converted; the two match by value.
    expect([
      view.selected('housetype'),
      view.selected('supervisor'),
      view.selected('state'),
    ]).toEqual([20, '3', 2]);
  });

  it('works the choices out once per delivery, not at every check of the screen', async () => {
    const view = await render(stored());
    await view.lists();
    const supervisors = view.modal.supervisors();
    const types = view.modal.housetypes();
    // One forced check and one edit of the draft both leave the same arrays in place. toBe
    // compares identity, so an equal but newly built array would fail.
    view.fixture.changeDetectorRef.detectChanges();
    await view.send('ion-input.number', 'ionInput', '8');
    expect(view.modal.supervisors()).toBe(supervisors);
    expect(view.modal.housetypes()).toBe(types);

    // A delivery through the socket does count as new: the array is replaced, and Daan, whose flag
    // is 1, joins at the end.
    view.websocket.emit('users', 'store', user(5, 'Daan', 1));
    await view.settle();
    expect(view.modal.supervisors()).not.toBe(supervisors);
    expect(view.choices('supervisor').map(([name]) => name)).toEqual([
      '-- None --',
      'Sanne Visser',
      'Ruben Visser',
      'Daan Visser',
    ]);
  });

  it('edits a copy: none chosen goes as null, the rest of the record as it came', async () => {
    const plot = stored({ supervisor_id: null });
    const view = await render(plot);
    await view.lists();
    expect(view.text('ion-title')).toBe('Edit Plot');
    expect(view.selected('supervisor')).toBe('null');
    expect(view.text('.startdate .date-button')).toBe('07-03-2026');
    await view.send('ion-select.housetype', 'ionChange', 'null');
    await view.send('ion-select.state', 'ionChange', 3);
    // Typed amounts aren't parsed or tidied: the euro sign, the point and the decimal comma are
    // expected back exactly as entered.
    await view.send('ion-input.sellprice', 'ionInput', '€ 350.000');
    await view.send('ion-input.livingspace', 'ionInput', '120,5');
    const result = await view.saved();
    expect(result?.role).toBe('update');
    // Spreading the plot means its nested house type is expected back too, even though
    // housetype_id is now null: Save changes the id and leaves the nested record alone.
    expect(result?.data).toEqual({
      ...plot,
      housetype_id: null,
      supervisor_id: null,
      state: 3,
      sellprice: '€ 350.000',
      livingspace: '120,5',
    });
    // The record it was given stays as it was.
    expect(plot).toEqual(stored({ supervisor_id: null }));
  });

  it.each<[string, string | undefined]>([
    ['an empty number', ''],
    ['no number', undefined],
  ])('Save with %s shows the alert and stays open', async (_case, number) => {
    // Neither list is answered here, so the check on the number doesn't depend on them.
    const view = await render(stored({ number: number as string }));
    const result = await view.saved();
    expect(result).toBeUndefined();
    // The open state is checked as well as the missing result, since a refused Save must leave the
    // user's draft on screen.
    expect(view.opened.isOpen).toBe(true);
    expect(view.alerts.shown).toEqual([
      {
        header: 'No plot number',
        message: 'The plot number field is required.',
        buttons: [{ text: 'Close', role: 'cancel' }],
      },
    ]);
  });

  it('a number of blanks is a number', async () => {
    const view = await render();
    // The blanks satisfy the required number and are handed back untrimmed.
    await view.send('ion-input.number', 'ionInput', '  ');
    expect((await view.saved())?.data).toMatchObject({ number: '  ' });
    expect(view.alerts.shown).toEqual([]);
  });

  it.each([
    ["the footer's Cancel", 'ion-footer ion-button.cancel'],
    ['the close button', 'app-modal-header ion-button'],
  ])('%s closes with false', async (_case, selector) => {
    const view = await render(stored());
    await view.click(selector);
    // Both ways out give the explicit value false without a role, so a caller can tell them from
    // Save, which gives a record with 'create' or 'update'.
    expect(await view.opened.onDidDismiss()).toEqual({ data: false, role: undefined });
  });

  it('without the user list the selects stay hidden and the rest works', async () => {
    const view = await render();
    await view.answer('users', 'fail');
    // The house types do arrive, yet their select stays hidden too, because it needs both lists.
    // The state select depends on neither, and Save still works with the none choices.
    await view.answer('housetypes', houseTypes);
    expect(view.element.querySelector('ion-select.housetype, ion-select.supervisor')).toBeNull();
    expect(view.element.querySelector('ion-select.state')).not.toBeNull();
    await view.send('ion-input.number', 'ionInput', '3');
    expect((await view.saved())?.role).toBe('create');
  });
});
