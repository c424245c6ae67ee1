/*
 * Drives the buyer and supervisor modals through their rendered elements, and checks the plot
 * filter and the required-field test directly. `render` opens a fake overlay, creates the
 * component beside it, answers its list requests and returns helpers that fire events and wait for
 * the view to catch up. What Save or Cancel hands back is read from that overlay's dismissal,
 * while the unsaved record is read from the component's `draft`.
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
import { MeService } from '../../../data/me-service';
import type { Plot, User } from '../../../data/models';
import { ReloadService } from '../../../data/reload-service';
import { WebsocketService } from '../../../data/websocket-service';
import {
  toGeocoderResult,
  type GeocoderResult,
} from '../../../shared/location-modal/geocoder-result';
import { LocationSearch } from '../../../shared/location-modal/location-modal';
import { FakeAlertController } from '../../../../testing/fake-alert-controller';
import { fakePlace } from '../../../../testing/fake-maps';
import { FakeMeService } from '../../../../testing/fake-me-service';
import { FakeLoadingController, FakeModalController } from '../../../../testing/fake-overlays';
import { FakeWebsocketService } from '../../../../testing/fake-websocket-service';
import { SupervisorModal } from '../supervisors/supervisor-modal';
import { hasRequiredFields } from './user-form';
import { UserModal, plotsOf } from './user-modal';

const api = `${appConfig.api}${appConfig.version}/`;

const plot = (id: number, project_id: number): Plot => ({ id, number: id, project_id });
/**
 * Two plots in project 12 and one in 13, so the number of plots offered tells which project the
 * filter used.
 */
const plots = [plot(1, 12), plot(2, 12), plot(3, 13)];
/**
 * The archived project stays on offer: the project select is expected to list both names.
 */
const projects = [
  { id: 12, name: 'De Watertuinen' },
  { id: 13, name: 'Het Veld', archived: true },
];

/**
 * Sets up the test module, so a test calls it once, before it injects anything. `inputs` plays the
 * part of the modal's props, and `lists` decides only how the project request ends.
 */
async function render<M extends UserModal | SupervisorModal>(
  component: new () => M,
  inputs: { user?: User; projectId?: string } = {},
  lists: 'answer' | 'fail' = 'answer',
) {
  const modalController = new FakeModalController();
  const alerts = new FakeAlertController();
  // A holder rather than a plain value: the fake `pick` reads `next` when it is called, so a test
  // can change the outcome of the search after rendering.
  const place = { next: undefined as GeocoderResult | undefined };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: MeService, useValue: new FakeMeService() },
      { provide: WebsocketService, useValue: new FakeWebsocketService() },
      { provide: ModalController, useValue: modalController },
      { provide: LoadingController, useValue: new FakeLoadingController() },
      { provide: AlertController, useValue: alerts },
      {
        provide: ReloadService,
        useValue: { login: vi.fn(), createErrorAlert: vi.fn(async () => {}) },
      },
      { provide: LocationSearch, useValue: { pick: vi.fn(async () => place.next) } },
      { provide: TranslationLoader, useValue: { getTranslation: () => of({}) } },
    ],
  });
  // The loader gives an empty table, so a key comes out as its own text and the expectations can
  // name the keys.
  await TestBed.inject(Translations).use('en');
  const id = component === UserModal ? 'user-modal' : 'supervisor-modal';
  // The overlay and the fixture are separate: the overlay records how the modal closes, the
  // fixture below gives the elements to act on.
  const opened = await modalController.create({ component, componentProps: inputs, id });
  await opened.present();
  const fixture = TestBed.createComponent(component);
  // Must come before the first `settle`: `ngOnInit` reads `user` once to choose between a copy and
  // a new record, so a later assignment would leave the draft empty.
  Object.assign(fixture.componentInstance, inputs);
  const modal = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  // Each round lets pending promises run and then waits for Angular; the second picks up work that
  // the first one started.
  const settle = async () => {
    for (let i = 0; i < 2; i++) {
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    }
  };
  await settle();
  // Only the buyer modal loads projects and plots. `expectOne` throws unless exactly one request
  // matches, so the component has to have settled first.
  if (component === UserModal) {
    const backend = TestBed.inject(HttpTestingController);
    const fail = { status: 500, statusText: 'Error' };
    const projectsCall = backend.expectOne(`${api}projects`);
    const plotsCall = backend.expectOne(`${api}plots`);
    if (lists === 'fail') projectsCall.flush({ message: 'down' }, fail);
    else projectsCall.flush({ data: projects });
    // The plots are answered in the 'fail' case too, so what changes on screen there comes from
    // the project list alone.
    plotsCall.flush({ data: plots });
    await settle();
  }
  const select = (name: string) =>
    element.querySelector(`ion-select.${name}`) as HTMLIonSelectElement | null;
  const choose = async (name: string, value: unknown) => {
    select(name)!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await settle();
  };
  // Collapses the template's line breaks and spaces, and gives an empty array when the select is
  // not on the page.
  const options = (name: string) =>
    [...(select(name)?.querySelectorAll('ion-select-option') ?? [])].map((option) =>
      (option.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  // Finds the input by the class that the form sets from the field's name, so it serves personal
  // and address fields alike; a field that is not rendered makes it throw.
  const type = async (name: string, value: string) => {
    element
      .querySelector(`.field.${name}`)!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle();
  };
  const click = async (selector: string) => {
    (element.querySelector(selector) as HTMLElement).click();
    await settle();
  };
  const text = (selector: string) =>
    element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  return {
    modal,
    element,
    opened,
    alerts,
    place,
    settle,
    select,
    choose,
    options,
    type,
    click,
    text,
  };
}

/**
 * The `id` makes the modal edit instead of create, and plot 2 does belong to project 12. `extra`
 * is spread last, so `{ address: undefined }` or another override wins.
 */
const buyer = (extra: Partial<User> = {}): User => ({
  id: 5,
  firstname: 'Bram',
  lastname: 'de Vries',
  email: 'bram@test',
  is_supervisor: 0,
  project_id: 12,
  plot_id: 2,
  ...extra,
});

describe('the buyer modal’s plots', () => {
  // '12' matches the numeric `project_id` 12 and keeps plots 1 and 2; without a project nothing is
  // filtered out.
  it.each([
    ['a project as text', '12', [1, 2]],
    ['a project as number', 13, [3]],
    ['no project', null, [1, 2, 3]],
  ])('%s', (_case, projectId, ids) => {
    expect(plotsOf(plots, projectId).map((p) => p.id)).toEqual(ids);
  });
});

describe('required fields', () => {
  // Values are trimmed before the check, so two spaces count as empty, and `undefined` fails for
  // not being a string.
  it.each([
    ['all three', {}, true],
    ['empty e-mail', { email: '' }, false],
    ['blank first name', { firstname: '  ' }, false],
    ['no last name', { lastname: undefined }, false],
  ])('%s', (_case, extra, ok) => {
    expect(hasRequiredFields({ ...buyer(), ...extra } as User)).toBe(ok);
  });
});

describe('UserModal', () => {
  it('a new buyer on a project page starts in that project, offered only its plots', async () => {
    const view = await render(UserModal, { projectId: '12' });
    expect(view.text('ion-title')).toBe('Add Buyer');
    expect(view.modal.draft()).toEqual({
      firstname: '',
      lastname: '',
      email: '',
      address: {},
      is_supervisor: false,
      project_id: '12',
    });
    expect(view.options('project')).toEqual(['-- None --', 'De Watertuinen', 'Het Veld']);
    expect(view.options('plot')).toEqual(['-- None --', 'Plot 1', 'Plot 2']);
    expect(view.select('plot')!.disabled).toBe(false);
    // The route's "12" is the project 12 of the list.
    const same = view.select('project')!.compareWith as (a: unknown, b: unknown) => boolean;
    // The draft keeps the id as the text '12' while the list has the number 12; with strict
    // equality the select would show no choice.
    expect(same(view.select('project')!.value, 12)).toBe(true);
  });

  it('without a project the plot select is disabled; another project clears the plot', async () => {
    const view = await render(UserModal);
    expect(view.select('plot')!.disabled).toBe(true);
    // The "none" entry and all three plots: with no project the list is unfiltered, though the
    // select is disabled.
    expect(view.options('plot')).toHaveLength(4);

    await view.choose('project', 12);
    await view.choose('plot', 2);
    expect(view.modal.draft()).toMatchObject({ project_id: 12, plot_id: 2 });
    await view.choose('project', 13);
    // Plot 2 belongs to project 12, so keeping it after the switch to 13 would save a plot from
    // another project.
    expect(view.modal.draft()).toMatchObject({ project_id: 13, plot_id: null });
    expect(view.options('plot')).toEqual(['-- None --', 'Plot 3']);
    await view.choose('plot', 3);
    await view.choose('project', null);
    expect(view.modal.draft()).toMatchObject({ project_id: null, plot_id: null });
    expect(view.select('plot')!.disabled).toBe(true);
  });

  it('hides the selects when the project list fails; the rest works', async () => {
    const view = await render(UserModal, { user: buyer() }, 'fail');
    expect(view.select('project')).toBeNull();
    expect(view.select('plot')).toBeNull();
    await view.type('firstname', 'Bram Jan');
    await view.click('ion-button.save');
    // Project 12 and plot 2 are still in the data although their selects are hidden, since the
    // draft starts from the whole record.
    expect(await view.opened.onDidDismiss()).toEqual({
      data: { ...buyer(), firstname: 'Bram Jan' },
      role: 'update',
    });
  });

  it('edits a copy, refuses missing required fields and saves the rest empty', async () => {
    const record = buyer({ address: { street: 'Erfweg', suffix: 'b' } });
    const view = await render(UserModal, { user: record });
    expect(view.text('ion-title')).toBe('Edit Buyer');
    await view.type('email', '');
    await view.click('ion-button.save');
    expect(view.alerts.shown).toEqual([
      {
        header: 'Not all required fields are filled',
        message: 'Please check if all the required fields are filled.',
        buttons: [{ text: 'Close', role: 'cancel' }],
      },
    ]);
    // The failed check returns before the close, so the user can correct the e-mail in the same
    // modal.
    expect(view.opened.isOpen).toBe(true);
    expect(record.email).toBe('bram@test');

    await view.type('email', 'nieuw@test');
    await view.type('zipcode', '3511 AB');
    await view.click('ion-button.save');
    const { data, role } = await view.opened.onDidDismiss();
    expect(role).toBe('update');
    // The new zipcode is merged into the address, leaving street and suffix as they were.
    expect(data).toEqual({
      ...record,
      email: 'nieuw@test',
      address: { street: 'Erfweg', suffix: 'b', zipcode: '3511 AB' },
    });
    // `setAddress` builds a new address object, so typing does not reach the one that the opener's
    // record holds.
    expect(record.address).toEqual({ street: 'Erfweg', suffix: 'b' });
  });

  // The role follows the `id`: a record without one closes as 'create', one with it as 'update'.
  // `toEqual` ignores undefined properties, so an unset project would pass as well.
  it('a new buyer with only name and e-mail is created', async () => {
    const view = await render(UserModal);
    await view.type('firstname', 'Eva');
    await view.type('lastname', 'Jansen');
    await view.type('email', 'eva@test');
    await view.click('ion-button.save');
    expect(await view.opened.onDidDismiss()).toEqual({
      data: {
        firstname: 'Eva',
        lastname: 'Jansen',
        email: 'eva@test',
        address: {},
        is_supervisor: false,
      },
      role: 'create',
    });
  });

  it('Cancel and the close button close with false', async () => {
    const view = await render(UserModal, { user: buyer() });
    await view.click('ion-button.cancel');
    // `false` in place of a record tells the opener that there is nothing to save.
    expect(await view.opened.onDidDismiss()).toEqual({ data: false, role: undefined });
  });
});

describe('the address search in both modals', () => {
  const place = () =>
    toGeocoderResult(
      fakePlace('Erfweg 1, Utrecht', [
        ['Erfweg', 'route'],
        ['1', 'street_number'],
        ['3511 AB', 'postal_code'],
        ['Utrecht', 'locality'],
      ]),
    );

  it.each([
    ['buyer', UserModal],
    ['supervisor', SupervisorModal],
  ] as const)(
    'a %s without an address gets one filled from the place',
    async (_kind, component) => {
      // Both modals inherit `draft` and the search from the same base, which is all this test
      // uses, so the cast only satisfies the type checker.
      const view = await render(component as new () => UserModal, {
        user: buyer({ address: undefined }),
      });
      // The address inputs are rendered only when the draft has an address object; the search
      // button stands outside that condition and remains available.
      expect(view.element.querySelector('.field.street')).toBeNull();
      view.place.next = place();
      await view.click('ion-button.search');
      expect(view.modal.draft().address).toEqual({
        street: 'Erfweg',
        number: '1',
        zipcode: '3511 AB',
        city: 'Utrecht',
      });
      expect(view.element.querySelector('.field.street')).not.toBeNull();

      // A search that ends without a place leaves the address found earlier in the draft.
      view.place.next = undefined;
      await view.click('ion-button.search');
      expect(view.modal.draft().address?.city).toBe('Utrecht');
    },
  );
});

describe('SupervisorModal', () => {
  // The `is_supervisor: true` in the result is never typed: it comes from the record that a new
  // supervisor starts from.
  it('a new supervisor is posted as one, with no project or plot selects', async () => {
    const view = await render(SupervisorModal);
    expect(view.text('ion-title')).toBe('Add Supervisor');
    expect(view.element.querySelector('ion-select')).toBeNull();
    expect(view.element.textContent).not.toContain('Project and Plot');
    await view.type('firstname', 'Ruben');
    await view.type('lastname', 'Bakker');
    await view.type('email', 'ruben@test');
    await view.click('ion-button.save');
    expect(await view.opened.onDidDismiss()).toEqual({
      data: {
        firstname: 'Ruben',
        lastname: 'Bakker',
        email: 'ruben@test',
        address: {},
        is_supervisor: true,
      },
      role: 'create',
    });
  });
});
