/*
 * Checks the customer picker through its rendered template, with fake lists, overlays and error
 * alert in place of the real services. Each test calls `render`, which sets up the test module,
 * opens a fake modal and creates the component with no list delivered. The test then hands over
 * lists with `deliver`, acts through `choose` and `click`, and reads back either the page or the
 * picker's signals. Each helper that changes something waits for the fixture to settle, so an
 * expectation after it sees the updated view. Fixture identifiers are kept distinct, so an
 * expected list such as [3, 1, 2, 4] names users and their order at once.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { of } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import nl from '../../../assets/i18n/nl.json';
import { Translations } from '../../core/translate';
import { TranslationLoader } from '../../core/translation-loader';
import type { Plot, Project, User } from '../../data/models';
import { ReloadService } from '../../data/reload-service';
import { FakeCustomerLists } from '../../../testing/fake-customer-lists';
import { FakeLoadingController, FakeModalController } from '../../../testing/fake-overlays';
import { CustomerModal } from './customer-modal';

/**
 * The real translation files, so the expected texts below are the ones in those files and change
 * with them.
 */
const tables: Record<string, Record<string, string>> = { en, nl };

const projects: Project[] = [
  { id: 3, name: 'Noord' },
  { id: 5, name: 'Zuid' },
];
/**
 * Project 3 holds its plot numbers as text and project 5 as a number. Text compares character by
 * character, so '10' comes before '9' and plot 31 sorts ahead of plot 32.
 */
const plots: Plot[] = [
  { id: 31, number: '10', project_id: 3 },
  { id: 32, number: '9', project_id: 3 },
  { id: 51, number: 1, project_id: 5 },
];
/**
 * Leaves `project` and `plot` unset: the picker fills in these records when the user is added. The
 * names follow the identifier, so user 1 is offered as "F1 L1".
 */
function user(id: number, project_id: number | null, plot_id: number | null): User {
  return {
    id,
    firstname: `F${id}`,
    lastname: `L${id}`,
    email: `${id}@x`,
    is_supervisor: 0,
    project_id,
    plot_id,
  };
}
/**
 * A function rather than a constant, because adding a user writes `project` and `plot` onto the
 * user object itself; shared objects would carry those records from one test into the next. User 4
 * has a project but no plot, and user 5 has neither.
 */
const users = (): User[] => [
  user(1, 3, 31),
  user(2, 3, 32),
  user(3, 5, 51),
  user(4, 3, null),
  { ...user(5, null, null), is_supervisor: 1 },
];
const all = () => ({ users: users(), projects, plots });

/**
 * Resolves with the picker still waiting for its lists, so a test decides which list arrives,
 * when, and whether it fails.
 */
async function render(props: Partial<CustomerModal> = {}, language: 'en' | 'nl' = 'en') {
  const lists = new FakeCustomerLists();
  const modalController = new FakeModalController();
  // Stands in for the shared error alert, so tests can count how often the picker raises it.
  const reload = { createErrorAlert: vi.fn(async () => {}) };
  // The picker's own modal element, its dialog in its shadow root.
  const host = document.createElement('div');
  host.attachShadow({ mode: 'open' }).innerHTML = '<div class="modal-wrapper"></div>';
  Object.assign(host, { componentOnReady: async () => host });
  TestBed.configureTestingModule({
    providers: [
      ...lists.providers(),
      { provide: IonModalToken, useValue: host },
      { provide: ModalController, useValue: modalController },
      { provide: LoadingController, useValue: new FakeLoadingController() },
      { provide: ReloadService, useValue: reload },
      {
        provide: TranslationLoader,
        useValue: { getTranslation: (lang: string) => of(tables[lang]) },
      },
    ],
  });
  const translations = TestBed.inject(Translations);
  await translations.setFallbackLang('en');
  await translations.use(language);
  // The fake modal carries the identifier the picker closes by; a test reads the result of confirm
  // or cancel from this `opened` object.
  const opened = await modalController.create({ component: CustomerModal, id: 'customers-modal' });
  await opened.present();
  const fixture = TestBed.createComponent(CustomerModal);
  const picker = fixture.componentInstance;
  // The inputs must be in place before the first `whenStable`, since `ngOnInit` reads them once to
  // set the labels and starting choices.
  Object.assign(picker, props);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const settle = () => fixture.whenStable();
  const text = (selector: string) =>
    element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  // Gives an empty list when the select is not drawn, so a test that needs the select to be absent
  // queries the element itself.
  const options = (select: string) =>
    [...element.querySelectorAll(`ion-select.${select} ion-select-option`)].map((o) =>
      o.textContent?.trim(),
    );
  // Sends the event the select would send, with the whole new choice as its value, so the
  // template's binding is exercised too. The select must be on the page: plots can be chosen only
  // after a project.
  const choose = async (select: string, value: unknown[]) => {
    element
      .querySelector(`ion-select.${select}`)!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await settle();
  };
  const click = async (selector: string) => {
    (element.querySelector(selector) as HTMLElement).click();
    await settle();
  };
  const receivers = () => picker.receivers().map((u) => u.id);
  // Takes any subset of the three lists; the ones left out are not delivered by this call.
  const deliver = async (delivered: Parameters<FakeCustomerLists['deliver']>[0]) => {
    lists.deliver(delivered);
    await settle();
  };
  const dialogName = () =>
    host.shadowRoot!.querySelector('.modal-wrapper')!.getAttribute('aria-label');
  return {
    lists,
    host,
    dialogName,
    picker,
    element,
    reload,
    opened,
    settle,
    text,
    options,
    choose,
    click,
    receivers,
    deliver,
  };
}

describe('CustomerModal', () => {
  it.each([
    ['en', 'Select Customers'],
    ['nl', 'Selecteer Kopers'],
  ] as const)('in %s names its dialog "%s", after its title', async (language, name) => {
    const view = await render({}, language);
    // The name is set asynchronously, so the expectation is retried until it holds.
    await vi.waitFor(() => expect(view.dialogName()).toBe(name));
    expect(view.text('ion-title')).toBe(name);
  });

  it('hides the task or notification modal beneath it while it is up', async () => {
    const beneath = document.createElement('ion-modal');
    document.body.append(beneath);
    // The document body outlives the test, so the extra modal is removed even when an expectation
    // fails.
    try {
      const view = await render();
      // As the toolkit shows it once presented.
      beneath.classList.remove('overlay-hidden');
      view.host.dispatchEvent(new CustomEvent('ionModalWillPresent'));
      expect([beneath.getAttribute('aria-hidden'), beneath.hasAttribute('inert')]).toEqual([
        'true',
        true,
      ]);
      view.host.dispatchEvent(new CustomEvent('ionModalWillDismiss'));
      expect([beneath.getAttribute('aria-hidden'), beneath.hasAttribute('inert')]).toEqual([
        null,
        false,
      ]);
    } finally {
      beneath.remove();
    }
  });

  it('reads "Select Customers", waits for all three lists, then offers projects but no plots yet', async () => {
    const view = await render();
    expect(view.text('ion-title')).toBe('Select Customers');
    expect(view.element.querySelector('ion-spinner')).not.toBeNull();
    await view.deliver({ projects, plots });
    // Two lists out of three are not enough: the picker's `lists` stays undefined until the users
    // arrive as well.
    expect(view.element.querySelector('ion-select')).toBeNull();

    await view.deliver({ users: users() });
    expect(view.element.querySelector('ion-spinner')).toBeNull();
    expect(view.options('projects')).toEqual(['Noord', 'Zuid']);
    expect(view.element.querySelector('ion-select.plots')).toBeNull();
    expect(view.options('users')).toEqual(['F1 L1', 'F2 L2', 'F3 L3', 'F4 L4', 'F5 L5']);
    expect(view.text('.no-receivers')).toBe('No User(s) Selected');
  });

  // With nothing chosen, the order is project 5 (user 3), then project 3 (1, 2, 4), then user 5,
  // whose missing project counts as 0. Within project 3, user 4 has no plot, so plot identifiers
  // decide, highest first, and its null counts as 0 and comes last. Choosing projects 3 and 5
  // leaves out user 5, who belongs to neither.
  it.each<[string, { projects?: number[]; plots?: number[]; users?: number[] }, number[]]>([
    ['nothing chosen: every user, supervisors too, sorted', {}, [3, 1, 2, 4, 5]],
    [
      'projects 3 and 5: project 5 first, plot numbers held as text character by character',
      { projects: [3, 5] },
      [3, 1, 2, 4],
    ],
    ['project 3 and plot 32', { projects: [3], plots: [32] }, [2]],
    ['project 3 and user 4', { projects: [3], users: [4] }, [4]],
  ])('"Add Customer(s)" with %s', async (_, chosen, expected) => {
    const view = await render();
    await view.deliver(all());
    if (chosen.projects) await view.choose('projects', chosen.projects);
    if (chosen.plots) await view.choose('plots', chosen.plots);
    if (chosen.users) await view.choose('users', chosen.users);
    await view.click('ion-button.add');
    expect(view.receivers()).toEqual(expected);
  });

  it('offers the plots and users of the chosen projects and plots', async () => {
    const view = await render();
    await view.deliver(all());
    await view.choose('projects', [3]);
    expect(view.options('plots')).toEqual(['10', '9']);
    expect(view.options('users')).toEqual(['F1 L1', 'F2 L2', 'F4 L4']);
    await view.choose('plots', [31]);
    expect(view.options('users')).toEqual(['F1 L1']);
    // Emptying the plot choice offers the users of the chosen projects again.
    await view.choose('plots', []);
    expect(view.options('users')).toEqual(['F1 L1', 'F2 L2', 'F4 L4']);
    await view.choose('plots', [31]);
    // Without a project no plots are offered, so the chosen plot 31 goes too and all five users
    // are offered again.
    await view.choose('projects', []);
    expect(view.element.querySelector('ion-select.plots')).toBeNull();
    expect(view.picker.selectedPlots()).toEqual([]);
    expect(view.options('users')).toHaveLength(5);
  });

  it('drops the plot and user choices the new project choice no longer offers', async () => {
    const view = await render();
    await view.deliver(all());
    await view.choose('projects', [3, 5]);
    await view.choose('plots', [31, 51]);
    await view.choose('users', [1, 3]);
    // Project 3 offers plots 31 and 32, so 51 is dropped and 31 stays. Plot 31 then narrows the
    // users to user 1, which drops user 3.
    await view.choose('projects', [3]);
    expect(view.picker.selectedPlots()).toEqual([31]);
    expect(view.picker.selectedUsers()).toEqual([1]);
    // Each step filters what the previous one left, so plot 51 does not come back with project 5,
    // and both choices end up empty.
    await view.choose('projects', [5]);
    expect(view.picker.selectedPlots()).toEqual([]);
    expect(view.picker.selectedUsers()).toEqual([]);
    // What the choices show is what is added: every user of project 5.
    await view.click('ion-button.add');
    expect(view.receivers()).toEqual([3]);
  });

  it('keeps the choices and receivers through a later list, dropping only what it no longer has', async () => {
    const view = await render();
    await view.deliver(all());
    await view.choose('projects', [3, 5]);
    await view.choose('plots', [31, 51]);
    await view.click('ion-button.add');
    expect(view.receivers()).toEqual([3, 1]);

    await view.deliver({ plots: plots.filter((p) => p.id !== 51) });
    expect(view.picker.selectedProjects()).toEqual([3, 5]);
    expect(view.picker.selectedPlots()).toEqual([31]);
    expect(view.options('plots')).toEqual(['10', '9']);
    await view.deliver({ projects: [projects[0]] });
    expect(view.picker.selectedProjects()).toEqual([3]);
    // Receivers are held apart from the lists, so user 3 stays although project 5 is no longer
    // offered.
    expect(view.receivers()).toEqual([3, 1]);

    await view.click('ion-button.add');
    // The choices now match only user 1, who replaces the earlier entry instead of standing twice.
    expect(view.receivers()).toEqual([3, 1]);
  });

  // The starting choices are set before any list is there and kept unchecked until the lists
  // arrive. That is when plot 32 is dropped beside project 5; without projects, the plots are not
  // even set.
  it.each<[string, Partial<CustomerModal>, number[], number[]]>([
    ['projects and plots', { projects: [3], plots: [32] }, [3], [32]],
    ['projects alone', { projects: [3, 5] }, [3, 5], []],
    ['plots without projects: not applied', { plots: [32] }, [], []],
    ['a plot of another project: dropped', { projects: [5], plots: [32] }, [5], []],
  ])('opens with %s chosen', async (_, props, chosenProjects, chosenPlots) => {
    const view = await render(props);
    await view.deliver(all());
    expect(view.picker.selectedProjects()).toEqual(chosenProjects);
    expect(view.picker.selectedPlots()).toEqual(chosenPlots);
    if (chosenProjects.includes(3)) expect(view.options('plots')).toContain('9');
  });

  it('shows each receiver with project and plot, and removes a single one', async () => {
    const view = await render();
    await view.deliver(all());
    await view.choose('projects', [3]);
    await view.click('ion-button.add');
    const lines = [...view.element.querySelectorAll('ion-item.receiver ion-label')].map((l) =>
      l.textContent?.replace(/\s+/g, ' ').trim(),
    );
    // The project and plot names come from the records attached on adding; user 4 has no plot
    // record and reads "None".
    expect(lines).toEqual([
      'F1 L1 ( Project: Noord, Plotnumber: 10 )',
      'F2 L2 ( Project: Noord, Plotnumber: 9 )',
      'F4 L4 ( Project: Noord, Plotnumber: None )',
    ]);
    const remove = view.element.querySelectorAll('ion-item.receiver ion-button.remove');
    // Ionic hands the button's name on to the native button inside it once it has drawn.
    const name = (button: Element) =>
      button.getAttribute('aria-label') ??
      button.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    expect(name(remove[0])).toBe('Delete F1 L1');
    (remove[0] as HTMLElement).click();
    await view.settle();
    expect(view.receivers()).toEqual([2, 4]);
  });

  it.each<[string, 'go' | 'dismiss', unknown]>([
    ['confirm hands back the receivers with the role "users"', 'go', 'users'],
    ['cancel closes with false', 'dismiss', undefined],
  ])('%s', async (_, action, role) => {
    const view = await render();
    await view.deliver(all());
    await view.choose('projects', [5]);
    await view.click('ion-button.add');
    await view.click(action === 'go' ? 'ion-button.confirm' : 'ion-button.cancel');
    const result = await view.opened.onDidDismiss();
    expect(result).toEqual({ data: action === 'go' ? [view.picker.receivers()[0]] : false, role });
    // The expectation above compares with the picker's own receivers, so the identifier is checked
    // separately.
    if (action === 'go') expect((result.data as User[]).map((u) => u.id)).toEqual([3]);
  });

  // The labels are translation keys, so 'Send' reads "Verzenden" in Dutch. An empty label counts
  // as not given and leaves the default key.
  it.each<[string, Partial<CustomerModal>, 'en' | 'nl', string, string]>([
    ['the default labels', {}, 'nl', 'Annuleren', 'Opslaan'],
    ['the labels given', { selectLabel: 'Send', cancelLabel: 'Back' }, 'nl', 'Terug', 'Verzenden'],
    ['empty labels fall back', { selectLabel: '', cancelLabel: '' }, 'en', 'Cancel', 'Save'],
  ])('its footer shows %s', async (_, props, language, cancel, confirm) => {
    const view = await render(props, language);
    expect(view.text('ion-button.cancel')).toBe(cancel);
    expect(view.text('ion-button.confirm')).toBe(confirm);
  });

  it('a failed list shows the error alert once, and confirm then hands back no one', async () => {
    const view = await render();
    view.lists.projects.next(projects);
    view.lists.plots.error({ status: 500 });
    await view.deliver({ users: users() });
    // The users arriving after the failure do not raise the alert again, because the picker
    // remembers that it has reported this one.
    expect(view.reload.createErrorAlert).toHaveBeenCalledTimes(1);
    expect(view.text('.failed')).toBe('Error occurred');
    expect(view.element.querySelector('ion-select')).toBeNull();
    // Called directly: without all three lists it returns early, so confirm hands back an empty
    // list.
    view.picker.addUsers();
    await view.click('ion-button.confirm');
    expect(await view.opened.onDidDismiss()).toEqual({ data: [], role: 'users' });
  });

  it('a list failing after it arrived keeps what the picker offers', async () => {
    const view = await render();
    await view.deliver(all());
    view.lists.users.error({ status: 500 });
    // Delivers nothing new; it only lets the view settle after the failure.
    await view.deliver({});
    expect(view.reload.createErrorAlert).toHaveBeenCalledTimes(1);
    expect(view.options('projects')).toEqual(['Noord', 'Zuid']);
    await view.click('ion-button.add');
    // The failed reading still holds its last list, so all five users can be added.
    expect(view.receivers()).toHaveLength(5);
  });
});
