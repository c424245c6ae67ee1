/*
 * Checks the chat room grouping functions on plain records first, then the chat rooms page as a
 * component whose HTTP answers, websocket events and overlays the test controls. Small builders
 * make users, rooms and projects with just the fields the cases need. A page test calls setUp,
 * emits the signed-in user, answers the three list requests and then reads the result from the
 * rendered lines. The answers have to come before anything is read, because the page shows no
 * section until all its lists are there. Later steps emit an event or click a row, and settle
 * again before looking.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, type ParamMap } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { PopoverController } from '@ionic/angular/popover-controller';
import { BehaviorSubject, of } from 'rxjs';
import { appConfig } from '../../../core/app-config';
import { Translations } from '../../../core/translate';
import { TranslationLoader } from '../../../core/translation-loader';
import { MeService } from '../../../data/me-service';
import type { Chatroom, Project, User } from '../../../data/models';
import { ReloadService } from '../../../data/reload-service';
import { WebsocketService } from '../../../data/websocket-service';
import { DocumentViewerService } from '../../../shared/document-viewer/document-viewer-service';
import { FakeAlertController } from '../../../../testing/fake-alert-controller';
import { FakeMeService } from '../../../../testing/fake-me-service';
import { FakeLoadingController } from '../../../../testing/fake-overlays';
import { FakePopoverController } from '../../../../testing/fake-popover-controller';
import { FakeWebsocketService } from '../../../../testing/fake-websocket-service';
import {
  chatCandidates,
  chatroomLines,
  chatroomSections,
  newChatChoices,
  projectsInScope,
} from './chatroom-groups';
import { ChatroomsPage, NEW_CHAT_DUTCH } from './chatrooms-page';

/**
 * Requests are matched by their full address, so a trailing slash counts: the lists are read from
 * "chatrooms", while a new room is posted to "chatrooms/".
 */
const api = `${appConfig.api}${appConfig.version}/`;

/**
 * The two supervisors carry the flag in different forms, 1 here and true on the next one, so the
 * cases using both check that either form keeps a user from counting as a buyer.
 */
const sanne = { id: 2, firstname: 'Sanne', lastname: 'Visser', is_supervisor: 1 } as User;
const ruben = { id: 3, firstname: 'Ruben', lastname: 'Bakker', is_supervisor: true } as User;
/**
 * Leaving the plot out and passing null both give a buyer without a plot; any other value, 0
 * included, makes one. For example buyer(11, 1, 3) belongs to project 1 and has plot { id: 111,
 * number: 3 }. The extra fields are spread last, so they override what the builder set.
 */
const buyer = (
  id: number,
  project: number | null,
  plot?: string | number | null,
  extra: Partial<User> = {},
): User =>
  ({
    id,
    firstname: `F${id}`,
    lastname: `L${id}`,
    is_supervisor: 0,
    project_id: project,
    plot_id: plot === undefined || plot === null ? null : 100 + id,
    plot: plot === undefined || plot === null ? null : { id: 100 + id, number: plot },
    ...extra,
  }) as User;
/**
 * The order of the members matters to the cases, because the first buyer among them decides where
 * the room is sorted.
 */
const room = (id: number, ...members: User[]): Chatroom => ({ id, members, unread_messages: 0 });
/**
 * A project is made with archived 0 because a project without that value gets no section. The
 * created_at text decides the order of the sections, newest first.
 */
const project = (id: number, created_at: string, extra: Partial<Project> = {}): Project => ({
  id,
  name: `Project ${id}`,
  archived: 0,
  created_at,
  ...extra,
});

/** The sections as `project: room room …`. */
const layout = (sections: ReturnType<typeof chatroomSections>) =>
  sections.map(
    (section) => `${section.project.id}: ${section.rooms.map((row) => row.room.id).join(' ')}`,
  );

describe('chat room sections', () => {
  // Plots 3, 1 and 2 in project 1 are out of order on purpose, so list order and plot order give
  // different results. Project 3 has no buyers and therefore appears in none of the expected
  // layouts.
  const a = buyer(11, 1, 3);
  const b = buyer(12, 1, 1);
  const c = buyer(13, 1, 2);
  const d = buyer(21, 2, 7);
  const projects = [project(1, '2025-01-10'), project(2, '2026-03-01'), project(3, '2024-05-05')];

  // Each row holds a title, the rooms and the expected layout. In the first, the rooms sort on
  // plots 3, 1 and 2, which gives 2 3 1. As text '10' < '100' < '9', hence 1 3 2, where the same
  // values as numbers give 2 1 3. In the supervisor case room 2 holds a supervisor with plot 0: if
  // that counted, room 2 would come before room 3, whose buyer has plot 1.
  it.each([
    [
      'by the first buyer’s plot number',
      [room(1, sanne, a), room(2, b, sanne), room(3, c)],
      ['1: 2 3 1'],
    ],
    [
      'numbers by value, not as text',
      [room(1, buyer(1, 1, 10)), room(2, buyer(2, 1, 9)), room(3, buyer(3, 1, 100))],
      ['1: 2 1 3'],
    ],
    [
      'texts character by character',
      [room(1, buyer(1, 1, '10')), room(2, buyer(2, 1, '9')), room(3, buyer(3, 1, '100'))],
      ['1: 1 3 2'],
    ],
    [
      'rooms without a plot number last, in list order; equal numbers keep theirs',
      [
        room(1, buyer(1, 1)),
        room(2, buyer(2, 1, 5)),
        room(3, buyer(3, 1, null)),
        room(4, buyer(4, 1, 5)),
      ],
      ['1: 2 4 1 3'],
    ],
    [
      'supervisors are not buyers: the first buyer decides, a staff-only room stands nowhere',
      [room(1, sanne, ruben), room(2, { ...sanne, plot: { number: 0 } } as User, a), room(3, b)],
      ['1: 3 2'],
    ],
    [
      'a room with buyers of two projects stands in both; sections newest project first',
      [room(1, a, d), room(2, d), room(3, b)],
      ['2: 1 2', '1: 3 1'],
    ],
    [
      'two buyers of one project put their room there once',
      [room(1, a, b), room(2, c)],
      ['1: 2 1'],
    ],
    [
      'a room listed twice stands once, where it first stood',
      [room(1, a), room(2, b), { ...room(1, a), unread_messages: 4 }],
      ['1: 2 1'],
    ],
    [
      'a buyer without a project, or of a project not in the list, shows nowhere',
      [room(1, buyer(1, null, 1)), room(2, buyer(2, 9, 1))],
      [],
    ],
  ])('%s', (_case, rooms, expected) => {
    // Comparing the layout as text checks the order of the sections and of the rooms in them at
    // once; an empty list means that not even a heading is left.
    expect(layout(chatroomSections(rooms, projects))).toEqual(expected);
  });

  // A missing value is treated like archived, so a project has to say explicitly that it is not
  // archived before its rooms show.
  it.each([
    ['archived true', true],
    ['archived 1', 1],
    ['archived missing', undefined],
  ] as const)('a project with %s has no section', (_case, archived) => {
    const list = [project(1, '2025-01-10', { archived: archived as Project['archived'] })];
    expect(chatroomSections([room(1, a)], list)).toEqual([]);
  });

  it('leaves every member in the room records, for the chat page that names its senders', () => {
    const list = [room(1, sanne, a, ruben)];
    // The result is ignored here: the call matters only for what it might do to its input. The
    // room records are shared with other users of the list, so supervisors have to be left out of
    // the sections without being removed from the members.
    chatroomSections(list, projects);
    expect(list[0].members).toEqual([sanne, a, ruben]);
  });

  it('keeps the latest record of a room listed twice, for its badge', () => {
    const later = { ...room(1, a), unread_messages: 4 };
    const [section] = chatroomSections([room(1, a), later], projects);
    // Compared by identity: the row has to hold the later record itself. The room's place still
    // comes from its first appearance, as the table above shows, so position and content come from
    // different entries.
    expect(section.rooms[0].room).toBe(later);
  });

  it('lists a heading per section and a line per buyer, the first of each room marked', () => {
    // Room 1 has two buyers with a supervisor between them, so it gives two lines and none for the
    // supervisor. Only the first of the two is marked, which is how the page can tell a new room
    // from a further buyer of the same one.
    const lines = chatroomLines(chatroomSections([room(1, a, sanne, b), room(2, d)], projects));
    expect(
      lines.map((line) =>
        line.kind === 'project'
          ? `# ${line.project.id}`
          : `${line.row.room.id}:${line.buyer.id}${line.first ? ' first' : ''}`,
      ),
    ).toEqual(['# 2', '2:21 first', '# 1', '1:11 first', '1:12']);
    // The page identifies the lines of its virtual list by this key, so headings and buyer lines
    // must not share one, and neither must two buyers of the same room.
    expect(new Set(lines.map((line) => line.key)).size).toBe(lines.length);
  });

  it('on a project route only that project is in scope, matched by value', () => {
    // The route hands over the project as text while the records hold numbers, so '2' has to find
    // id 2. Without a route project all three remain.
    expect(projectsInScope(projects, '2').map((p) => p.id)).toEqual([2]);
    expect(projectsInScope(projects, undefined)).toHaveLength(3);
    const rooms = [room(1, a, d), room(2, b)];
    // Room 1 also has a buyer of project 2, but with only project 1 in scope it stands there
    // alone, after room 2 because plot 1 comes before plot 3.
    expect(layout(chatroomSections(rooms, projectsInScope(projects, '1')))).toEqual(['1: 2 1']);
  });

  it('groups 5,000 buyers over 20 projects in one pass', () => {
    const many = Array.from({ length: 20 }, (_, i) => project(i + 1, `2025-01-${10 + i}`));
    // Buyers are dealt out in turn, so each project gets 5000 / 20 = 250 rooms. The plot numbers
    // fall as the index rises, which means every section really has to be sorted.
    const rooms = Array.from({ length: 5000 }, (_, i) =>
      room(i + 1, sanne, buyer(1000 + i, (i % 20) + 1, 5000 - i)),
    );
    // The clock starts after the records are built, so only the grouping is measured.
    const started = performance.now();
    const sections = chatroomSections(rooms, many);
    expect(performance.now() - started).toBeLessThan(200);
    expect(sections).toHaveLength(20);
    // The dates run from 2025-01-10 to 2025-01-29, which makes project 20 the newest and puts it
    // first.
    expect(sections[0].project.id).toBe(20);
    expect(sections[0].rooms).toHaveLength(250);
  });
});

describe('new chat choices', () => {
  // Each user differs in one respect: 12 has no plot, 13 is in project 2, 14 has the flag as
  // false, 15 has no project and 16 is a supervisor with a plot. Without a project only the
  // supervisors drop out, leaving 11 to 15; for project '1' buyers 12, 13 and 15 go too, leaving
  // 11 and 14.
  const users = [
    sanne,
    buyer(11, 1, 3),
    buyer(12, 1),
    buyer(13, 2, 4),
    { ...buyer(14, 1, 1), is_supervisor: false },
    buyer(15, null),
    { ...buyer(16, 1, 2), is_supervisor: 1 },
  ] as User[];

  it.each([
    ['all projects: every buyer, no supervisor', undefined, [11, 12, 13, 14, 15]],
    ['a project: its buyers that have a plot', '1', [11, 14]],
    ['a project without buyers', '7', []],
  ])('%s', (_case, projectId, expected) => {
    expect(chatCandidates(users, projectId).map((user) => user.id)).toEqual(expected);
  });

  it('names each choice by first and last name, valued by id', () => {
    // The value is the numeric id, not its text, and goes unchanged into the request for a new
    // room as with_user.
    expect(newChatChoices([buyer(11, 1, 3)])).toEqual([{ label: 'F11 L11', value: 11 }]);
  });
});

/**
 * What the window and the address look like when the page is created: projectId limits the page to
 * one project, and id names a room to open at once.
 */
interface Options {
  wide?: boolean;
  projectId?: string;
  id?: string;
}

/**
 * Puts all fakes in place before the component is created, because its constructor already shows
 * the overlay, starts reading the lists and handles the route's room. No user is signed in and no
 * request answered on return; that is left to the test.
 */
function setUp({ wide = true, projectId, id }: Options = {}) {
  // jsdom lays nothing out: the list's viewport is given room for every line of these tests.
  vi.spyOn(CdkVirtualScrollViewport.prototype, 'getViewportSize').mockReturnValue(2000);
  // Every media query gets the same answer and the listeners do nothing, so the width stays fixed
  // for the whole test. The property is configurable because each call of setUp defines it again.
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    value: () => ({
      matches: wide,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }),
  });
  const me = new FakeMeService();
  const websocket = new FakeWebsocketService();
  const loading = new FakeLoadingController();
  const alerts = new FakeAlertController();
  const navController = { navigateForward: vi.fn(async () => true), back: vi.fn() };
  const reloadService = { createErrorAlert: vi.fn(async () => undefined) };
  const params: Record<string, string> = {};
  // A parameter that is not given is left out of the map instead of being set to an empty text, so
  // the page sees it as absent.
  if (projectId !== undefined) params['projectid'] = projectId;
  if (id !== undefined) params['id'] = id;
  // A BehaviorSubject hands its value to the page during construction, so a room named by the
  // address is opened before the view exists. The snapshot below carries the same map, which the
  // page uses for the first value of its project.
  const paramMap = new BehaviorSubject<ParamMap>(convertToParamMap(params));
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: MeService, useValue: me },
      { provide: WebsocketService, useValue: websocket },
      { provide: ReloadService, useValue: reloadService },
      { provide: LoadingController, useValue: loading },
      { provide: AlertController, useValue: alerts },
      { provide: PopoverController, useValue: new FakePopoverController() },
      { provide: NavController, useValue: navController },
      { provide: DocumentViewerService, useValue: { open: vi.fn(async () => undefined) } },
      { provide: Platform, useValue: { is: () => false } },
      { provide: TranslationLoader, useValue: { getTranslation: () => of({}) } },
      {
        provide: ActivatedRoute,
        useValue: { paramMap, snapshot: { paramMap: paramMap.value } },
      },
    ],
  });
  // The loader delivers no translations, so texts appear as their keys, which is why the tests
  // look for 'new_chat' and 'no_chats'.
  void TestBed.inject(Translations).setFallbackLang('en');
  const backend = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(ChatroomsPage);
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  // One answer sets off a chain: a signal changes, an effect runs, the overlay closes through
  // promises and the view is drawn again. Each round waits for Angular to be stable and then for a
  // timer turn, which lets pending promises finish; several rounds let the later links follow.
  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve));
    }
  };
  const texts = (selector: string) =>
    [...element.querySelectorAll(selector)].map((node) =>
      (node.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  // A list that is not given is answered as empty, since the page needs every list before it shows
  // anything. expectOne also fails when a list was requested twice or not at all.
  const answer = async (lists: { rooms?: Chatroom[]; projects?: Project[]; users?: User[] }) => {
    await settle();
    // Copies: the cache changes what it holds, and the fixtures serve every test.
    backend.expectOne(`${api}chatrooms`).flush({ data: structuredClone(lists.rooms ?? []) });
    backend.expectOne(`${api}projects`).flush({ data: structuredClone(lists.projects ?? []) });
    backend.expectOne(`${api}users`).flush({ data: structuredClone(lists.users ?? []) });
    await settle();
  };
  /** The sections on screen as `name: buyers of each room`, one room's buyers joined by +. */
  const shown = () => {
    const sections: { name: string; rooms: string[] }[] = [];
    // The lines form a flat list, so the sections are rebuilt from their order: a heading opens a
    // section, a line marked first adds a room, and any other line is joined to the room before
    // it. A heading and the lines F11 L11 (first) and F12 L12 under project 1 become 'Project 1:
    // F11 L11+F12 L12'.
    for (const line of element.querySelectorAll('.line')) {
      const heading = line.querySelector('.project-name');
      const room = line.querySelector('ion-item.room');
      const name = room?.querySelector('.name')?.textContent?.trim();
      if (heading) sections.push({ name: heading.textContent!.trim(), rooms: [] });
      else if (room?.classList.contains('first')) sections.at(-1)!.rooms.push(name!);
      else sections.at(-1)!.rooms.push(`${sections.at(-1)!.rooms.pop()}+${name}`);
    }
    return sections.map((section) => `${section.name}: ${section.rooms.join(', ')}`);
  };
  return {
    ...{ me, websocket, loading, alerts, navController, reloadService, paramMap, backend },
    ...{ fixture, page, element, settle, texts, answer, shown },
  };
}

const a = buyer(11, 1, 3, { photo_url: 'https://files.test/a.png' });
const b = buyer(12, 1, 1);
const d = buyer(21, 2, 7);
const projects = [project(1, '2025-01-10'), project(2, '2026-03-01')];
/**
 * Room 1 comes first in the list but has plot 3, and room 2 has plot 1, so on screen they change
 * places. Only room 2 has unread messages, and only the buyer of room 1 has a photo.
 */
const rooms = [room(1, sanne, a), { ...room(2, sanne, b), unread_messages: 2 }, room(3, sanne, d)];

describe('ChatroomsPage', () => {
  it('waits under the overlay, then shows the rooms under their projects with photos and plots', async () => {
    const t = setUp();
    t.me.users.next(sanne);
    await t.settle();
    expect(t.loading.open).toBe(1);
    expect(t.element.querySelector('ion-spinner')).not.toBeNull();
    await t.answer({ rooms, projects, users: [sanne, a, b, d] });
    expect(t.loading.open).toBe(0);
    expect(t.shown()).toEqual(['Project 2: F21 L21', 'Project 1: F12 L12, F11 L11']);
    expect(t.texts('.plot')).toEqual(['Plotnumber 7', 'Plotnumber 1', 'Plotnumber 3']);
    // Rooms with a count of 0 show no badge, so a single one is found for three rooms.
    expect(t.texts('ion-badge.unread')).toEqual(['2']);
    expect(
      [...t.element.querySelectorAll('.avatar img')].map((img) => img.getAttribute('alt')),
    ).toEqual(['F11 L11']);
    // Only the buyers show: the supervisor of each room is not named.
    expect(t.element.textContent).not.toContain('Sanne');
    expect(t.texts('.actions .new-chat')).toEqual(['new_chat']);
  });

  it('leaves no overlay when the lists are cached and come before it shows', async () => {
    const t = setUp();
    // The lists were loaded by an earlier page: the services hand them out at once.
    t.me.users.next(sanne);
    t.backend.expectOne(`${api}chatrooms`).flush({ data: rooms });
    t.backend.expectOne(`${api}projects`).flush({ data: projects });
    t.backend.expectOne(`${api}users`).flush({ data: [] });
    await t.settle();
    // One overlay was made and none is left open, so closing has to work even when it is asked for
    // while the overlay is still on its way.
    expect(t.loading.shown.length).toBe(1);
    expect(t.loading.open).toBe(0);
    expect(t.shown()).toHaveLength(2);
  });

  it.each([
    [
      'a room deleted elsewhere leaves its section',
      'chatrooms',
      'delete',
      { id: 3 },
      ['Project 1: F12 L12, F11 L11'],
    ],
    [
      'a room whose project is archived leaves with the section',
      'projects',
      'update',
      { ...projects[0], archived: 1 },
      ['Project 2: F21 L21'],
    ],
    [
      'a new room shows in its place',
      'chatrooms',
      'store',
      room(4, sanne, buyer(14, 1, 2)),
      ['Project 2: F21 L21', 'Project 1: F12 L12, F14 L14, F11 L11'],
    ],
  ])('%s', async (_case, channel, event, data, expected) => {
    const t = setUp();
    t.me.users.next(sanne);
    await t.answer({ rooms, projects, users: [] });
    // The event type is cast only to satisfy the compiler; the table's own event is sent. No list
    // is requested again, so the page has to work out its sections from the changed cache. The new
    // room 4 has plot 2 and lands between plots 1 and 3.
    t.websocket.emit(channel, event as 'store', data);
    await t.settle();
    expect(t.shown()).toEqual(expected);
  });

  it('shows "no_chats" with the fixed Dutch button once every room’s project is archived', async () => {
    const t = setUp();
    t.me.users.next(sanne);
    await t.answer({ rooms: [room(1, sanne, a)], projects, users: [] });
    // Project 2 is still active but has no room, so archiving project 1 leaves no section at all.
    t.websocket.emit('projects', 'update', { ...projects[0], archived: true });
    await t.settle();
    expect(t.texts('.no-chats')).toEqual(['no_chats']);
    expect(t.texts('.new-chat')).toEqual([NEW_CHAT_DUTCH]);
  });

  it('a buyer’s empty page has no button', async () => {
    const t = setUp();
    t.me.users.next(a);
    await t.answer({ rooms: [], projects, users: [] });
    expect(t.texts('.no-chats')).toEqual(['no_chats']);
    expect(t.element.querySelector('.new-chat')).toBeNull();
  });

  it('on a project route shows only that project, and offers its buyers with a plot', async () => {
    const t = setUp({ projectId: '1' });
    t.me.users.next(sanne);
    // Belongs to the route's project but has no plot, so this buyer must be missing from the
    // choices below.
    const planless = buyer(13, 1);
    await t.answer({ rooms, projects, users: [sanne, a, b, planless, d] });
    expect(t.shown()).toEqual(['Project 1: F12 L12, F11 L11']);
    await t.page.newChat();
    const [alert] = t.alerts.shown as { header: string; inputs: { label: string }[] }[];
    expect(alert.header).toBe('Select a buyer');
    // The choices keep the order of the users list, whereas the rooms above are sorted by plot
    // number.
    expect(alert.inputs.map((input) => input.label)).toEqual(['F11 L11', 'F12 L12']);
  });

  it('a failed list shows the error alert once and closes the overlay', async () => {
    const t = setUp();
    t.me.users.next(sanne);
    await t.settle();
    t.backend.expectOne(`${api}chatrooms`).flush({}, { status: 500, statusText: 'Error' });
    t.backend.expectOne(`${api}projects`).flush({ data: projects });
    t.backend.expectOne(`${api}users`).flush({ data: [] });
    await t.settle();
    // The page's effect runs again with each further answer and meets the same failed reading
    // every time; the page remembers the failures it has reported, so the alert comes once.
    expect(t.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
    expect(t.loading.open).toBe(0);
    expect(t.element.querySelector('ion-spinner')).toBeNull();
  });

  it('keeps the list when the chat pane fails to load a room, with one error alert', async () => {
    const t = setUp({ id: '99' });
    t.me.users.next(sanne);
    await t.answer({ rooms, projects, users: [] });
    // The pane's load of a room the server does not know fails the room list's stream.
    t.backend.expectOne(`${api}chatrooms/99`).flush({}, { status: 404, statusText: 'Not Found' });
    t.backend.match(`${api}messages`).forEach((request) => request.flush({ data: [] }));
    await t.settle();
    // The room list's reading has failed by now but still holds its last value, and the page
    // counts that as delivered, so the sections stay.
    expect(t.shown()).toEqual(['Project 2: F21 L21', 'Project 1: F12 L12, F11 L11']);
    expect(t.reloadService.createErrorAlert).toHaveBeenCalled();
    expect(t.loading.open).toBe(0);
  });

  describe('opening a room', () => {
    it('on a narrow window goes on to the chat page, from a row and from the route', async () => {
      const t = setUp({ wide: false, id: '3' });
      t.me.users.next(sanne);
      await t.answer({ rooms, projects, users: [] });
      // The route's room takes the place of the address, so back does not come here again.
      expect(t.navController.navigateForward).toHaveBeenCalledWith(['/chat', '3'], {
        replaceUrl: true,
      });
      (t.element.querySelector('ion-item.room[data-id="2"]') as HTMLElement).click();
      await t.settle();
      // A row clicked by the user is a normal step forward, so replaceUrl is absent and going back
      // returns to the list.
      expect(t.navController.navigateForward).toHaveBeenLastCalledWith(['/chat', '2'], {});
      expect(t.element.querySelector('app-chatroom-page')).toBeNull();
      expect(t.element.querySelector('.actions .new-chat')).toBeNull();
      expect(t.element.querySelector('ion-item[aria-current]')).toBeNull();
      // The names are headings on the narrow list.
      expect(t.element.querySelectorAll('ion-item.room h3.name')).toHaveLength(3);
    });

    it('on a wide window highlights the route’s room, shown in the chat pane', async () => {
      const t = setUp({ id: '2' });
      t.me.users.next(sanne);
      await t.answer({ rooms, projects, users: [] });
      expect(t.page.selectedId()).toBe('2');
      expect(
        t.element.querySelector('ion-item[aria-current="true"]')?.getAttribute('data-id'),
      ).toBe('2');
      // The pane opens the route's room itself, once.
      t.backend.expectOne(`${api}chatrooms/2`).flush({ data: rooms[1] });
      t.backend.expectOne(`${api}messages`).flush({ data: [] });
      expect(t.navController.navigateForward).not.toHaveBeenCalled();
      const pane = t.page.chatroomPage()!;
      expect(pane.showHeader()).toBe(false);
      const pushed = vi.fn();
      pane.id.subscribe(pushed);
      (t.element.querySelector('ion-item.room[data-id="3"]') as HTMLElement).click();
      await t.settle();
      expect(pushed).toHaveBeenLastCalledWith('3');
      expect(t.page.selectedId()).toBe('3');
      // Takes the requests the pane made for room 3 out of the backend; this test does not depend
      // on their answers.
      t.backend.match(() => true);
    });
  });

  it('offers nothing to write to in the wide chat pane until a room is chosen', async () => {
    const t = setUp();
    t.me.users.next(sanne);
    await t.answer({ rooms, projects, users: [] });
    expect(t.element.querySelector('.chat-pane')?.classList.contains('no-room')).toBe(true);
    (t.element.querySelector('ion-item.room[data-id="3"]') as HTMLElement).click();
    await t.settle();
    expect(t.element.querySelector('.chat-pane')?.classList.contains('no-room')).toBe(false);
    t.backend.match(() => true);
  });

  describe('new chat', () => {
    // Brings the page to the open question and returns its alert with a way to confirm it. The
    // overlay shown while loading has been closed by then, but it still counts in loading.shown.
    async function asked(options: Options = {}) {
      const t = setUp(options);
      t.me.users.next(sanne);
      await t.answer({ rooms, projects, users: [sanne, ruben, a, b] });
      await t.page.newChat();
      const alert = t.alerts.shown.at(-1) as {
        header: string;
        inputs: { type: string; label: string; value: unknown; checked?: boolean }[];
        buttons: { text: string; role?: string; handler?: (value: unknown) => unknown }[];
      };
      const confirm = async (value: unknown) => {
        // The first button is "confirm". Its handler starts making the room without returning a
        // promise, so the settling afterwards is what waits for the request to go out.
        alert.buttons[0].handler!(value);
        await t.settle();
      };
      return { ...t, alert, confirm };
    }

    it('asks for a buyer among all buyers, none chosen, with "confirm" before "Cancel"', async () => {
      const t = await asked();
      expect(t.alert.header).toBe('Select a buyer');
      expect(t.alert.inputs).toEqual([
        { type: 'radio', label: 'F11 L11', value: 11 },
        { type: 'radio', label: 'F12 L12', value: 12 },
      ]);
      expect(t.alert.buttons.map((button) => [button.text, button.role])).toEqual([
        ['confirm', undefined],
        ['Cancel', 'cancel'],
      ]);
    });

    it.each([
      ['nothing chosen', undefined],
      ['an empty value', ''],
    ])('"confirm" with %s makes no room', async (_case, value) => {
      const t = await asked();
      await t.confirm(value);
      expect(t.backend.match(`${api}chatrooms/`)).toEqual([]);
      // The one overlay is that of the page's own loading; making a room would have shown a
      // second.
      expect(t.loading.shown).toHaveLength(1);
    });

    it.each([
      ['narrow', false],
      ['wide', true],
    ])('a made room opens at once on a %s window', async (_case, wide) => {
      const t = await asked({ wide });
      await t.confirm(12);
      const post = t.backend.expectOne(`${api}chatrooms/`);
      expect(post.request.method).toBe('POST');
      expect(post.request.body).toEqual({ with_user: 12 });
      // No websocket event follows, so the room is not yet in the list: opening it relies only on
      // the id in this answer. The number 9 becomes the text '9' in the selection and in the
      // address.
      post.flush({ data: room(9, sanne, b) });
      await t.settle();
      if (wide) {
        expect(t.page.selectedId()).toBe('9');
        // The chat pane loads the room under its own overlay.
        t.backend.expectOne(`${api}chatrooms/9`).flush({ data: room(9, sanne, b) });
        t.backend.expectOne(`${api}messages`).flush({ data: [] });
        await t.settle();
      } else {
        expect(t.navController.navigateForward).toHaveBeenCalledWith(['/chat', '9'], {});
      }
      expect(t.loading.open).toBe(0);
      expect(t.reloadService.createErrorAlert).not.toHaveBeenCalled();
    });

    it('a refused room shows the error alert and opens nothing', async () => {
      const t = await asked({ wide: false });
      await t.confirm(12);
      t.backend
        .expectOne(`${api}chatrooms/`)
        .flush({ message: 'no' }, { status: 422, statusText: 'Unprocessable' });
      await t.settle();
      expect(t.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
      // When the request fails no room is assigned, so the page never gets as far as opening one.
      expect(t.navController.navigateForward).not.toHaveBeenCalled();
      expect(t.loading.open).toBe(0);
    });
  });
});
