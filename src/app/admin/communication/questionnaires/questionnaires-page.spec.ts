/*
 * Checks the questionnaire filters as plain functions first, then the questionnaires page with its
 * edit modal and delete alert. For the page, setUp replaces the controllers, websocket and reload
 * service with fakes and returns the handles the tests work with. A test normally answers the
 * three list requests through answer, acts on the page or on the modal from openedModal, then
 * flushes the write it expects. Server replies and websocket events are separate steps, because
 * rows change with the event and not with the reply.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { of } from 'rxjs';
import en from '../../../../assets/i18n/en.json';
import { appConfig } from '../../../core/app-config';
import { Translations } from '../../../core/translate';
import { TranslationLoader } from '../../../core/translation-loader';
import { MeService } from '../../../data/me-service';
import type { Plot, Project, Questionnaire, Task, User } from '../../../data/models';
import { ReloadService } from '../../../data/reload-service';
import { WebsocketService } from '../../../data/websocket-service';
import { FakeAlertController } from '../../../../testing/fake-alert-controller';
import { FakeMeService } from '../../../../testing/fake-me-service';
import { FakeLoadingController, FakeModalController } from '../../../../testing/fake-overlays';
import { FakePopoverController } from '../../../../testing/fake-popover-controller';
import { FakeWebsocketService } from '../../../../testing/fake-websocket-service';
import { filterProjects, filterQuestionnaires, plotsOfProjects } from './questionnaire-filters';
import { QuestionnaireEditModal } from './questionnaire-edit-modal';
import { QuestionnairesPage } from './questionnaires-page';

const api = `${appConfig.api}${appConfig.version}/`;

/**
 * Both ids are typed unknown so that a test can pass one as text, such as '10', which the User
 * type may not allow; hence the cast through unknown.
 */
const recipient = (project_id: unknown, plot_id: unknown) =>
  ({ id: 1, project_id, plot_id }) as unknown as User;
const task = (...users: User[]): Task => ({ id: 1, title: 'Vul in', tasktype_id: 2, users });

/**
 * The extra fields come last, so an explicit undefined replaces the empty default: with tasks
 * undefined the record has no task list at all, which the filter must also take.
 */
const questionnaire = (id: number, extra: Partial<Questionnaire> = {}): Questionnaire => ({
  id,
  title: `Enquête ${id}`,
  description: `Over ${id}`,
  status: false,
  created_at: '2026-03-01T10:00:00.000000Z',
  questions: [],
  tasks: [],
  ...extra,
});

const project = (id: number, extra: Partial<Project> = {}) =>
  ({ id, name: `Project ${id}`, archived: false, updated_at: '2026-01-01', ...extra }) as Project;
const plot = (id: number, project_id: number) => ({ id, number: id * 10, project_id }) as Plot;

const ids = (list: readonly { id?: unknown }[]) => list.map((entry) => entry.id);

describe('the questionnaire filters', () => {
  // Questionnaire 1 goes to project 10 plot 100; 2 to project 20 plot 200, and to one recipient in
  // project 10 who is on plot 200 of the other task's recipient; 3 has no tasks; 4 a task without
  // recipients; 5 a recipient with the project id as text.
  const list = [
    questionnaire(1, { tasks: [task(recipient(10, 100))] }),
    questionnaire(2, {
      tasks: [task(recipient(20, 200)), task(recipient(10, 101), recipient(30, 200))],
    }),
    questionnaire(3, { tasks: undefined }),
    questionnaire(4, { tasks: [{ id: 9, title: 'Leeg', tasktype_id: 2 }] }),
    questionnaire(5, { tasks: [task(recipient('10', 100))] }),
  ];
  // The plot cases turn on one task having to meet both conditions. For project 10 and plot 200,
  // the second task of questionnaire 2 has one recipient in project 10 and another on plot 200, so
  // it shows. For project 20 and plot 101, its first task meets only the project and its second
  // only the plot, so nothing shows. Questionnaire 5 is left out for project 10 because '10' and
  // 10 are compared strictly.
  it.each([
    ['no project chosen: every questionnaire', [], [], [1, 2, 3, 4, 5]],
    ['one project', [10], [], [1, 2]],
    ['two projects, in list order', [20, 10], [], [1, 2]],
    ['a project and a plot of it', [10], [100], [1]],
    ['project and plot met by different recipients of one task', [10], [200], [2]],
    ['project and plot met only by different tasks', [20], [101], []],
    ['a project no task reaches', [99], [], []],
  ])('%s', (_, projects, plots, shown) => {
    expect(ids(filterQuestionnaires(list, projects, plots))).toEqual(shown);
  });

  it('offers the projects not archived, the least recently updated first', () => {
    // Only an archived flag of exactly false passes, so 0 and undefined drop out along with true.
    // The rest sort by date: December 2025 (3), February (6), May (1).
    const projects = [
      project(1, { updated_at: '2026-05-01' }),
      project(2, { archived: true }),
      project(3, { updated_at: '2025-12-01' }),
      project(4, { archived: 0 as never }),
      project(5, { archived: undefined }),
      project(6, { updated_at: '2026-02-01' }),
    ];
    expect(ids(filterProjects(projects))).toEqual([3, 6, 1]);
  });

  it('offers the chosen projects’ plots, project by project in the order of the choice', () => {
    const plots = [plot(1, 10), plot(2, 20), plot(3, 10), plot(4, 30), plot(5, 20)];
    // Project 20 was chosen first, so its plots 2 and 5 precede 1 and 3 of project 10, although
    // plot 1 leads the list. Plot 4 belongs to project 30, which was not chosen.
    expect(ids(plotsOfProjects(plots, [20, 10]))).toEqual([2, 5, 1, 3]);
    expect(ids(plotsOfProjects(plots, []))).toEqual([]);
  });
});

async function setUp() {
  const websocket = new FakeWebsocketService();
  const loadingController = new FakeLoadingController();
  const modalController = new FakeModalController();
  const alertController = new FakeAlertController();
  // Gets one entry for each error alert: the number of overlays open at that moment. An expected
  // [0] therefore proves two things, that one alert was raised and that the overlay had closed
  // before it.
  const alertedWith: number[] = [];
  const reloadService = {
    login: vi.fn(),
    createErrorAlert: vi.fn(async () => void alertedWith.push(loadingController.open)),
  };
  const navController = { navigateForward: vi.fn(async () => true), navigateBack: vi.fn() };
  TestBed.configureTestingModule({
    imports: [QuestionnairesPage],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: MeService, useValue: new FakeMeService() },
      { provide: WebsocketService, useValue: websocket },
      { provide: ReloadService, useValue: reloadService },
      { provide: NavController, useValue: navController },
      { provide: PopoverController, useValue: new FakePopoverController() },
      { provide: LoadingController, useValue: loadingController },
      { provide: ModalController, useValue: modalController },
      { provide: AlertController, useValue: alertController },
      { provide: TranslationLoader, useValue: { getTranslation: () => of(en) } },
    ],
  });
  await TestBed.compileComponents();
  // The translations must be in place before the page is created, as the tests compare the English
  // texts on screen.
  await TestBed.inject(Translations).use('en');
  const backend = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(QuestionnairesPage);
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  // A single whenStable is not enough where promises follow one another, as with overlays and
  // modals. Each of the three rounds also waits for a timer, which lets the pending promise
  // callbacks run before the next round.
  const stable = async () => {
    for (let i = 0; i < 3; i++) {
      await fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve));
    }
  };
  const texts = (selector: string) =>
    [...element.querySelectorAll(selector)].map((node) =>
      (node.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  // Answers the three requests the page makes for its lists. With 'fail' only the questionnaires
  // are refused, with a 403, while projects and plots still arrive. By default plot 100 belongs to
  // project 10 and plot 200 to project 20.
  const answer = async (
    questionnaires: Questionnaire[] | 'fail',
    projects: Project[] = [project(10), project(20)],
    plots: Plot[] = [plot(100, 10), plot(200, 20)],
  ) => {
    const flush = (url: string, data: unknown) => {
      // expectOne throws unless exactly one request is waiting for the address, so a list fetched
      // twice or not at all fails here.
      const request = backend.expectOne(url);
      if (data === 'fail') request.flush({ message: 'down' }, { status: 403, statusText: 'No' });
      else request.flush({ data });
    };
    flush(`${api}questionnaires`, questionnaires);
    flush(`${api}projects`, projects);
    flush(`${api}plots`, plots);
    await stable();
  };
  const openedModal = async () => {
    // The modal opens some time after the page method is called; waitFor runs the callback again
    // as long as it throws.
    const opened = await vi.waitFor(() => {
      const top = modalController.top;
      if (!top) throw new Error('no modal yet');
      return top;
    });
    expect(opened.options.component).toBe(QuestionnaireEditModal);
    expect(opened.options.id).toBe('questionnaire-modal');
    const modalFixture = TestBed.createComponent(QuestionnaireEditModal);
    // Does what the real controller would do with the component props. They must be set before the
    // first change detection, because ngOnInit makes a new record when it finds no questionnaire.
    Object.assign(modalFixture.componentInstance, opened.props);
    await modalFixture.whenStable();
    return { opened, modal: modalFixture.componentInstance };
  };
  // match also removes the requests it returns from the waiting ones, so a write read here can no
  // longer be found with expectOne.
  const writes = () => backend.match((request) => request.method !== 'GET');
  return {
    ...{ websocket, loadingController, modalController, alertController, reloadService },
    ...{ navController, alertedWith, backend, fixture, page, element, stable, texts, answer },
    ...{ openedModal, writes },
  };
}

describe('QuestionnairesPage', () => {
  it('waits under the overlay, then lists every questionnaire, archived ones too', async () => {
    const t = await setUp();
    await t.stable();
    expect(t.loadingController.open).toBe(1);
    expect(t.element.querySelector('.filters, ion-list, .empty')).toBeNull();
    await t.answer([questionnaire(1), questionnaire(2, { status: true })]);
    expect(t.loadingController.open).toBe(0);
    expect(t.texts('.title')).toEqual(['Enquête 1', 'Enquête 2']);
    expect(t.texts('.description')).toEqual(['Over 1', 'Over 2']);
    // The pattern is tied to the start of the text only, so whatever follows the date goes
    // unchecked.
    expect(t.texts('.created.wide')[0]).toMatch(/^Created on: Mar 1, 2026/);
    expect(t.element.querySelector('ion-select.plots')).toBeNull();
  });

  it('a failed list closes the overlay and shows neither filters, list nor empty page', async () => {
    const t = await setUp();
    await t.answer('fail');
    expect(t.loadingController.open).toBe(0);
    // A refused list is closed quietly on this page: the overlay goes, but no error alert is asked
    // for.
    expect(t.reloadService.createErrorAlert).not.toHaveBeenCalled();
    expect(t.element.querySelector('.filters, ion-list, .empty')).toBeNull();
  });

  it('leaves no overlay open when cached lists arrive before the overlay is up', async () => {
    const t = await setUp();
    await t.answer([questionnaire(1)]);
    let showOverlay!: () => void;
    const shown = new Promise<void>((resolve) => (showOverlay = resolve));
    // Keeps the fake's own create for use inside the mock, which would otherwise call itself.
    const create = t.loadingController.create.bind(t.loadingController);
    vi.spyOn(t.loadingController, 'create').mockImplementation(async (options) => {
      const overlay = await create(options);
      // The comma expression waits for the test's signal first and only then shows the real fake
      // overlay.
      return { ...overlay, present: async () => (await shown, overlay.present()) };
    });
    const again = TestBed.createComponent(QuestionnairesPage);
    await again.whenStable();
    // By now the second page has its list and has finished loading, so the overlay is shown too
    // late on purpose. The count of 0 below holds only if the page still closes it.
    showOverlay();
    await t.stable();
    await again.whenStable();
    expect(t.loadingController.open).toBe(0);
    expect((again.nativeElement as HTMLElement).querySelectorAll('.title').length).toBe(1);
  });

  it('shows the empty page without questionnaires, and when the filter leaves none', async () => {
    const t = await setUp();
    await t.answer([]);
    expect(t.texts('.empty h2')).toEqual(['No questionnaires found']);
    t.websocket.emit('questionnaires', 'store', questionnaire(3));
    await t.stable();
    expect(t.texts('.title')).toEqual(['Enquête 3']);
    // Questionnaire 3 has no tasks, so it reaches no project and any project choice hides it. The
    // page then looks the same as with no questionnaires at all.
    t.page.selectProjects([20]);
    await t.stable();
    expect(t.texts('.empty h2')).toEqual(['No questionnaires found']);
  });

  it('project choice offers their plots; clearing it hides the plots and shows all again', async () => {
    const t = await setUp();
    await t.answer(
      [questionnaire(1, { tasks: [task(recipient(10, 100))] }), questionnaire(2)],
      [project(10), project(20)],
      [plot(100, 10), plot(200, 20), plot(101, 10)],
    );
    t.page.selectProjects([20, 10]);
    await t.stable();
    expect(ids(t.page.plots()!)).toEqual([200, 100, 101]);
    expect(t.texts('.title')).toEqual(['Enquête 1']);
    // Questionnaire 1 has its only recipient on plot 100, so adding plot 200 to the choice leaves
    // nothing to show.
    t.page.selectPlots([200]);
    await t.stable();
    expect(t.texts('.empty h2')).toEqual(['No questionnaires found']);
    // A delivery while the choice stands is shown under it.
    t.websocket.emit(
      'questionnaires',
      'store',
      questionnaire(3, { tasks: [task(recipient(20, 200))] }),
    );
    await t.stable();
    expect(t.texts('.title')).toEqual(['Enquête 3']);
    t.page.selectProjects([]);
    await t.stable();
    // Clearing the projects must clear the plots as well. The filter ignores plots while no
    // project is chosen, so a leftover plot would go unnoticed until the next project choice,
    // which it would then narrow.
    expect(t.page.selectedPlots()).toEqual([]);
    expect(t.element.querySelector('ion-select.plots')).toBeNull();
    expect(t.texts('.title')).toEqual(['Enquête 1', 'Enquête 2', 'Enquête 3']);
  });

  it('a row opens to its number of questions, leading to the questions page; one row at a time', async () => {
    const t = await setUp();
    await t.answer([
      questionnaire(1, { questions: [{ id: 1, question: 'a', question_type: 0 }] }),
      questionnaire(2),
    ]);
    t.page.toggleOpen(1);
    await t.stable();
    expect(t.texts('.count')).toEqual(['There are 1 questions in this questionnaire']);
    // Opening row 2 closes row 1: the list of counts again holds one text, now that of the
    // questionnaire without questions. Toggling the same row once more closes it and leaves none.
    t.page.toggleOpen(2);
    await t.stable();
    expect(t.texts('.count')).toEqual(['There are no questions in this questionnaire']);
    t.page.toggleOpen(2);
    await t.stable();
    expect(t.texts('.count')).toEqual([]);
    await t.page.AddQuestions(questionnaire(1));
    expect(t.navController.navigateForward).toHaveBeenCalledWith(
      '/admin/questionnaires/1/questions',
    );
    await t.page.viewQuestionnaire(questionnaire(1));
    expect(t.navController.navigateForward).toHaveBeenCalledWith('/admin/questionnaires/1/results');
    expect(t.loadingController.open).toBe(0);
  });

  describe('the edit modal', () => {
    it('a new questionnaire saved with nothing typed posts only status false', async () => {
      const t = await setUp();
      await t.answer([questionnaire(1)]);
      // Not awaited, since the modal must first be found and saved by the test itself.
      void t.page.CreateQuestionnaire();
      const { opened, modal } = await t.openedModal();
      // With no record passed in, the modal starts from one that holds only status false, and that
      // is exactly the body posted below.
      expect(opened.props['questionnaire']).toBeUndefined();
      await modal.save();
      await t.stable();
      const sent = t.backend.expectOne(`${api}questionnaires`);
      expect([sent.request.method, sent.request.body]).toEqual(['POST', { status: false }]);
      sent.flush({ data: questionnaire(2) });
      await t.stable();
      expect(t.loadingController.open).toBe(0);
      // Only the server's event adds the row.
      expect(t.texts('.title')).toEqual(['Enquête 1']);
    });

    it('an edit saved sends the whole record with its id', async () => {
      const t = await setUp();
      const listed = questionnaire(1, { questions: [{ id: 4, question: 'a', question_type: 0 }] });
      await t.answer([listed]);
      void t.page.EditQuestionnaire(listed);
      const { modal } = await t.openedModal();
      // The bracket form reaches the protected setters, which the template normally calls, and
      // keeps their types checked.
      modal['setTitle']('Nieuw');
      modal['setStatus'](true);
      await modal.save();
      await t.stable();
      const sent = t.backend.expectOne(`${api}questionnaires/1`);
      expect(sent.request.method).toBe('PATCH');
      // The questions were never touched in the modal but are sent along, because the body is the
      // whole record and not just the changed fields.
      expect(sent.request.body).toEqual({ ...listed, title: 'Nieuw', status: true });
      // The listed record keeps its title, which shows that the modal was typing into a copy.
      expect(listed.title).toBe('Enquête 1');
    });

    it.each([
      ['Cancel', 'cancel'],
      ['a tap outside', 'backdrop'],
    ])('%s after typing leaves the list as it was and sends nothing', async (_, how) => {
      const t = await setUp();
      const listed = questionnaire(1);
      await t.answer([listed]);
      void t.page.EditQuestionnaire(listed);
      const { opened, modal } = await t.openedModal();
      // This is the very object the modal edits, as openedModal hands the props over by reference.
      // What the modal does to its record can therefore be read from it afterwards.
      const given = opened.props['questionnaire'] as Questionnaire;
      modal['setTitle']('Getypt');
      modal['setDescription']('Ook getypt');
      if (how === 'cancel') await modal.dismiss();
      else await opened.dismiss(undefined, 'backdrop');
      await t.stable();
      expect(t.writes()).toEqual([]);
      expect(t.loadingController.open).toBe(0);
      expect(t.texts('.title')).toEqual(['Enquête 1']);
      expect(listed).toEqual(questionnaire(1));
      // Only Cancel restores the record it was given. After a tap outside that copy keeps the
      // typed text, which does no harm to the list because the listed record is a separate object.
      if (how === 'cancel') expect(given).toEqual(questionnaire(1));
    });

    it('a refused save closes the overlay, then shows the error alert; the list keeps the server’s state', async () => {
      const t = await setUp();
      await t.answer([questionnaire(1)]);
      void t.page.EditQuestionnaire(questionnaire(1));
      const { modal } = await t.openedModal();
      modal['setTitle']('Geweigerd');
      await modal.save();
      await t.stable();
      t.backend.expectOne(`${api}questionnaires/1`).flush({}, { status: 500, statusText: 'No' });
      await t.stable();
      // One alert, raised with no overlay open. The typed title was only in the copy, so the row
      // still reads as the server last sent it.
      expect(t.alertedWith).toEqual([0]);
      expect(t.texts('.title')).toEqual(['Enquête 1']);
    });
  });

  describe('deleting', () => {
    it('is disabled while a task hands the questionnaire out', async () => {
      const t = await setUp();
      await t.answer([questionnaire(1, { tasks: [task(recipient(10, 100))] }), questionnaire(2)]);
      // Read from the element's disabled property, in row order: questionnaire 1 has a task and is
      // blocked, questionnaire 2 has none and can be deleted.
      const disabled = [...t.element.querySelectorAll('ion-button.delete')].map(
        (button) => (button as HTMLIonButtonElement).disabled,
      );
      expect(disabled).toEqual([true, false]);
    });

    it('asks first; confirming sends the delete, the row goes with the event', async () => {
      const t = await setUp();
      await t.answer([questionnaire(1), questionnaire(2)]);
      // The promise can be awaited here because it resolves with the alert shown, without waiting
      // for a choice. The delete itself starts from the handler of the second button.
      await t.page.DeleteQuestionnaire(questionnaire(1));
      const alert = t.alertController.shown[0] as {
        header: string;
        message: string;
        buttons: { text: string; role?: string; handler?: () => void }[];
      };
      expect([alert.header, alert.message, alert.buttons.map((b) => b.text)]).toEqual([
        'Are you sure?',
        'Are you sure you want to delete this questionnaire?',
        ['Cancel', 'Yes, delete questionnaire'],
      ]);
      expect(t.writes()).toEqual([]);
      alert.buttons[1].handler!();
      // The refusal leaves both rows in place and raises no error alert, unlike a refused save.
      t.backend.expectOne(`${api}questionnaires/1`).flush({}, { status: 500, statusText: 'No' });
      await t.stable();
      expect(t.reloadService.createErrorAlert).not.toHaveBeenCalled();
      expect(t.texts('.title')).toEqual(['Enquête 1', 'Enquête 2']);
      // The event needs to carry no more than the id for the row to go, and it works regardless of
      // how the request ended.
      t.websocket.emit('questionnaires', 'delete', { id: 1 });
      await t.stable();
      expect(t.texts('.title')).toEqual(['Enquête 2']);
    });
  });
});
