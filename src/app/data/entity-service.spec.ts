/*
 * Checks the entity data services from the outside: requests are answered by Angular's testing
 * backend, websocket events come from a fake, and the results are read from the list streams. A
 * test first configures the test module, then injects a service, asks it for something, answers
 * the request by hand and compares what the stream or promise gave. The order matters, because
 * requests stay open until they are flushed, and a stream is recorded from the moment of
 * subscribing. Together the tests fix the rules for events, loads, writes, reconnects and
 * sign-outs.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { appConfig } from '../core/app-config';
import { Session } from '../core/session';
import { ChatMessageService } from './chat-message-service';
import { ChatroomService } from './chatroom-service';
import { DocumentService } from './document-service';
import { FaqService } from './faq-service';
import { HouseTypeService } from './house-type-service';
import { NotificationService } from './notification-service';
import { PlotService } from './plot-service';
import { ProjectService } from './project-service';
import { QuestionAnswerService } from './question-answer-service';
import { QuestionnaireService } from './questionnaire-service';
import { TaskService } from './task-service';
import { UserService } from './user-service';
import { FakeWebsocketService } from '../../testing/fake-websocket-service';
import { WebsocketService, type SocketEvent } from './websocket-service';

/**
 * The same prefix that `EntityService.url()` puts before a channel, so `${api}tasks/5` is the full
 * address of task 5.
 */
const api = `${appConfig.api}${appConfig.version}/`;

/**
 * Has to run before a test injects anything: TestBed refuses further configuration once its
 * injector exists, and the injections in the return statement already create it.
 */
function setUp() {
  // Made by hand and provided as a value, so the test emits on the very instance the services have
  // subscribed to.
  const websocket = new FakeWebsocketService();
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: WebsocketService, useValue: websocket }],
  });
  return { websocket, backend: TestBed.inject(HttpTestingController), session: TestBed.inject(Session) };
}

/** Collects what a stream hands out. */
function record<T>(stream: Observable<T>) {
  // Values are kept by reference, not copied. When a service hands out the same array twice, both
  // entries show its present content, so tests on earlier moments count the values instead of
  // comparing them.
  const values: T[] = [];
  const errors: unknown[] = [];
  // The error handler also keeps an expected failure inside the test; without one, RxJS would
  // rethrow it later as an unhandled error.
  stream.subscribe({ next: (v) => values.push(v), error: (e) => errors.push(e) });
  // `last` is a function because the values keep arriving after this returns; it gives undefined
  // while nothing has been handed out.
  return { values, errors, last: () => values[values.length - 1] };
}

/**
 * Keeps the type of each id, so [1, '2', 3] and [1, 2, 3] count as different. A missing list reads
 * as an empty one.
 */
const ids = (list: { id?: unknown }[] | undefined) => (list ?? []).map((r) => r.id);

// Each row holds a factory instead of a service, since the table is built before any test has
// configured its module. The expected ids show order as well as content: a new notification gives
// [9, 1, 2, 3], a new task [1, 2, 3, 4].
describe('the event rules of the entity data services', () => {
  // [rule, service, channel, list url, event, record, ids after the event], on a cache of ids 1, 2, 3
  const cases: [string, () => { list$: () => Observable<{ id?: unknown }[]> }, string, string, SocketEvent['event'], object, unknown[]][] = [
    ['tasks: store of a new id appends it', () => ({ list$: () => TestBed.inject(TaskService).getTasks$() }), 'tasks', 'tasks', 'store', { id: 4 }, [1, 2, 3, 4]],
    ['tasks: store of a cached id changes nothing', () => ({ list$: () => TestBed.inject(TaskService).getTasks$() }), 'tasks', 'tasks', 'store', { id: 2, title: 'x' }, [1, 2, 3]],
    ['tasks: update of an unknown id changes nothing', () => ({ list$: () => TestBed.inject(TaskService).getTasks$() }), 'tasks', 'tasks', 'update', { id: 9 }, [1, 2, 3]],
    ['tasks: delete removes the record', () => ({ list$: () => TestBed.inject(TaskService).getTasks$() }), 'tasks', 'tasks', 'delete', { id: 2 }, [1, 3]],
    ['tasks: delete of an unknown id changes nothing', () => ({ list$: () => TestBed.inject(TaskService).getTasks$() }), 'tasks', 'tasks', 'delete', { id: 9 }, [1, 2, 3]],
    ['tasks: update matches the identifier by value', () => ({ list$: () => TestBed.inject(TaskService).getTasks$() }), 'tasks', 'tasks', 'update', { id: '2' }, [1, '2', 3]],
    ['documents: update of an unknown id appends it', () => ({ list$: () => TestBed.inject(DocumentService).getDocuments$() }), 'documents', 'documents', 'update', { id: 9 }, [1, 2, 3, 9]],
    ['notifications: store of a new id goes first', () => ({ list$: () => TestBed.inject(NotificationService).getNotifications$() }), 'notifications', 'notifications?route=notifications', 'store', { id: 9 }, [9, 1, 2, 3]],
    ['notifications: store of a cached id replaces it in place', () => ({ list$: () => TestBed.inject(NotificationService).getNotifications$() }), 'notifications', 'notifications?route=notifications', 'store', { id: 2, title: 'again' }, [1, 2, 3]],
    ['projects: store appends', () => ({ list$: () => TestBed.inject(ProjectService).getProjects$() }), 'projects', 'projects', 'store', { id: 4 }, [1, 2, 3, 4]],
    ['plots: update replaces', () => ({ list$: () => TestBed.inject(PlotService).getPlots$() }), 'plots', 'plots', 'update', { id: 3, number: 12 }, [1, 2, 3]],
    ['users: delete removes', () => ({ list$: () => TestBed.inject(UserService).getUsers$() }), 'users', 'users', 'delete', { id: 1 }, [2, 3]],
    ['faqs: a record without id matches nothing', () => ({ list$: () => TestBed.inject(FaqService).getFaqs$() }), 'faqs', 'faqs', 'store', { title: 'no id' }, [1, 2, 3]],
    ['housetypes: delete removes', () => ({ list$: () => TestBed.inject(HouseTypeService).getHouseTypes$() }), 'housetypes', 'housetypes', 'delete', { id: 3 }, [1, 2]],
    ['questionnaires: update replaces', () => ({ list$: () => TestBed.inject(QuestionnaireService).getQuestionnaires$() }), 'questionnaires', 'questionnaires', 'update', { id: 1 }, [1, 2, 3]],
    ['chatrooms: store appends', () => ({ list$: () => TestBed.inject(ChatroomService).getChatrooms$() }), 'chatrooms', 'chatrooms', 'store', { id: 5 }, [1, 2, 3, 5]],
    ['messages: delete removes', () => ({ list$: () => TestBed.inject(ChatMessageService).getChatmessages$() }), 'messages', 'messages', 'delete', { id: 1 }, [2, 3]],
    // A record the user may no longer read comes as its delete, on every channel that carries one.
    ['documents: delete removes', () => ({ list$: () => TestBed.inject(DocumentService).getDocuments$() }), 'documents', 'documents', 'delete', { id: 2 }, [1, 3]],
    ['chatrooms: delete removes', () => ({ list$: () => TestBed.inject(ChatroomService).getChatrooms$() }), 'chatrooms', 'chatrooms', 'delete', { id: 1 }, [2, 3]],
    ['plots: delete removes', () => ({ list$: () => TestBed.inject(PlotService).getPlots$() }), 'plots', 'plots', 'delete', { id: 3 }, [1, 2]],
    ['projects: delete removes', () => ({ list$: () => TestBed.inject(ProjectService).getProjects$() }), 'projects', 'projects', 'delete', { id: 2 }, [1, 3]],
    ['notifications: delete removes', () => ({ list$: () => TestBed.inject(NotificationService).getNotifications$() }), 'notifications', 'notifications?route=notifications', 'delete', { id: 1 }, [2, 3]],
    ['questionnaires: delete removes', () => ({ list$: () => TestBed.inject(QuestionnaireService).getQuestionnaires$() }), 'questionnaires', 'questionnaires', 'delete', { id: 3 }, [1, 2]],
    ['faqs: delete removes', () => ({ list$: () => TestBed.inject(FaqService).getFaqs$() }), 'faqs', 'faqs', 'delete', { id: 2 }, [1, 3]],
  ];

  it.each(cases)('%s, and the list is handed out again', (_, make, channel, listUrl, event, data, expected) => {
    const { websocket, backend } = setUp();
    // `make()` injects the service here, after `setUp`, and `list$()` starts the load because
    // nothing has been loaded yet.
    const stream = record(make().list$());
    backend.expectOne(api + listUrl).flush({ data: [{ id: 1 }, { id: 2 }, { id: 3 }] });
    // Subscribing gave nothing by itself; the one value is the answer to the load. This fixes the
    // starting count for the check after the event.
    expect(stream.values).toHaveLength(1);
    websocket.emit(channel, event, data);
    expect(stream.values).toHaveLength(2); // handed out again, changed or not
    // For the row updating with { id: '2' } the result is [1, '2', 3]: the string matched the
    // cached number 2, and the event's record took its place along with its own id.
    expect(ids(stream.last())).toEqual(expected);
  });

  // An update is no merge: the event's object itself enters the cache, so a field the event leaves
  // out is gone from the record afterwards.
  it('replaces a record in its place with the event record itself', () => {
    const { websocket, backend } = setUp();
    const stream = record(TestBed.inject(TaskService).getTasks$());
    backend.expectOne(`${api}tasks`).flush({ data: [{ id: 1 }, { id: 2, title: 'old' }, { id: 3 }] });
    const changed = { id: 2, title: 'new' };
    websocket.emit('tasks', 'update', changed);
    // Position 1 checks that the order is kept, and `toBe` that the object is the same one, which
    // an equal copy would not pass.
    expect(stream.last()![1]).toBe(changed);
  });

  it('receives and ignores question-answer events', () => {
    const { websocket, backend } = setUp();
    // The first argument forces the load, the second is the questionnaire, which ends up in the
    // query of the request.
    const stream = record(TestBed.inject(QuestionAnswerService).getQuestionAnswers$(true, 7));
    backend.expectOne(`${api}questionanswers?questionnaire=7`).flush({ data: [{ id: 1 }] });
    websocket.emit('questionanswers', 'store', { id: 2 });
    websocket.emit('questionanswers', 'delete', { id: 1 });
    // The count stays at 1, unlike for the services in the table above, where an event hands the
    // list out again even if it changed nothing.
    expect(stream.values).toHaveLength(1);
    expect(ids(stream.last() as { id: number }[])).toEqual([1]);
  });
});

describe('loading', () => {
  // Screens share one array: a later listener gets the cache itself, so a change made to it in one
  // place is seen by the others.
  it('loads a list once and hands the cached records themselves to later listeners', () => {
    const { backend } = setUp();
    const tasks = TestBed.inject(TaskService);
    const first = record(tasks.getTasks$());
    backend.expectOne(`${api}tasks`).flush({ data: [{ id: 1 }] });
    const second = record(tasks.getTasks$());
    // The first request was already matched and is no longer open, so this fails only if the
    // second call sent a new one.
    backend.expectNone(`${api}tasks`);
    expect(second.last()).toBe(first.last());
    expect(second.last()).toBe(tasks.tasks);
  });

  // An empty cache counts as nothing held, even after a successful load, so the next call asks the
  // server again.
  it('loads an empty list again at the next request', () => {
    const { backend } = setUp();
    const projects = TestBed.inject(ProjectService);
    projects.getProjects$().subscribe();
    backend.expectOne(`${api}projects`).flush({ data: [] });
    projects.getProjects$().subscribe();
    backend.expectOne(`${api}projects`).flush({ data: [{ id: 1 }] });
  });

  it('loads a list that only events have filled so far', () => {
    const { websocket, backend } = setUp();
    const tasks = TestBed.inject(TaskService);
    // The event puts record 8 into the cache but leaves `loaded` false. If `list$` looked only at
    // whether the cache has records, the list would stay at this one record.
    websocket.emit('tasks', 'store', { id: 8 });
    const stream = record(tasks.getTasks$());
    backend.expectOne(`${api}tasks`).flush({ data: [{ id: 1 }, { id: 8 }] });
    // The answer replaces the whole cache, so 8 appears once, at the place the server gave it.
    expect(ids(stream.last())).toEqual([1, 8]);
  });

  // A failure ends the subscriptions of that moment, since an RxJS stream is over after an error,
  // yet the service stays usable: whoever subscribes next starts from the last good list.
  it('after a failed load, gives a later listener the last good list and the next load', () => {
    const { backend } = setUp();
    const tasks = TestBed.inject(TaskService);
    const before = record(tasks.getTasks$());
    backend.expectOne(`${api}tasks`).flush({ data: [{ id: 1 }] });
    // Forced, because a loaded list with one record would otherwise be handed out without a
    // request, and there would be nothing to fail.
    const during = record(tasks.getTasks$(true));
    backend.expectOne(`${api}tasks`).flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
    expect(during.errors).toHaveLength(1);
    expect(before.errors).toHaveLength(1); // every listener of that moment

    const after = record(tasks.getTasks$());
    expect(ids(after.last())).toEqual([1]);
    // The result is not subscribed to; the load runs all the same, because the service subscribes
    // to the request itself, and `after` receives its answer.
    tasks.getTasks$(true);
    backend.expectOne(`${api}tasks`).flush({ data: [{ id: 1 }, { id: 2 }] });
    expect(ids(after.last())).toEqual([1, 2]);
    // One value, not two: [1, 2] came after the error and no longer reached this listener.
    expect(during.values).toHaveLength(1); // the held list, before the failure ended its listening
  });

  // The rows cover both answer forms, the record bare or under `data`. Reading the wrong one would
  // cache the envelope or nothing, and the expected id would be missing.
  it.each<[string, () => void, string, object, unknown[]]>([
    ['a bare task', () => TestBed.inject(TaskService).getTask$('12').subscribe(), 'tasks/12', { id: 12 }, [12]],
    ['a project under data', () => TestBed.inject(ProjectService).getProject$(4).subscribe(), 'projects/4', { data: { id: 4 } }, [4]],
    ['a bare plot', () => TestBed.inject(PlotService).getPlot$(3).subscribe(), 'plots/3', { id: 3 }, [3]],
    ['a bare user', () => TestBed.inject(UserService).getUser$(5).subscribe(), 'users/5', { id: 5 }, [5]],
    ['a questionnaire under data', () => TestBed.inject(QuestionnaireService).getQuestionnaire$(7).subscribe(), 'questionnaires/7', { data: { id: 7 } }, [7]],
  ])('loads %s when it is not cached', (_, ask, url, answer, expected) => {
    const { backend } = setUp();
    ask();
    backend.expectOne(api + url).flush(answer);
    const services = [TaskService, ProjectService, PlotService, UserService, QuestionnaireService];
    // The cast reaches the protected cache. Injecting a service the row did not use creates it
    // with an empty cache, which adds no ids.
    const cached = services.map((s) => TestBed.inject(s as never) as { cache: { records: { id: unknown }[] } });
    // The ids of the five caches are joined, so the check also shows that the record landed in one
    // cache only.
    expect(cached.flatMap((s) => ids(s.cache.records))).toEqual(expected);
  });

  // Identifiers from a route are strings while the server sends numbers; without comparison by
  // value, '12' would miss the cached 12 and cause a needless request.
  it('asks nothing for a record that is cached, comparing identifiers by value', () => {
    const { backend } = setUp();
    const tasks = TestBed.inject(TaskService);
    tasks.getTasks$().subscribe();
    backend.expectOne(`${api}tasks`).flush({ data: [{ id: 12 }] });
    const stream = record(tasks.getTask$('12'));
    backend.expectNone(`${api}tasks/12`);
    expect(ids(stream.last())).toEqual([12]);
  });

  it('encodes identifiers taken from a route', () => {
    const { backend } = setUp();
    TestBed.inject(TaskService).getTask$('5/../users').subscribe({ error: () => undefined });
    // The slashes become %2F and the whole text stays one path segment; unencoded, they would
    // split it and the request would go to another path. Dots are left as they are by
    // `encodeURIComponent`.
    backend.expectOne(`${api}tasks/5%2F..%2Fusers`);
  });

  // `ChatroomService` overrides `failSingleLoad` and wraps the HTTP error, so a listener finds the
  // status at `error.status`, one level deeper than with the default handling.
  it('tells a missing chat room by its service and status', () => {
    const { backend } = setUp();
    const stream = record(TestBed.inject(ChatroomService).getChatroom$(99));
    backend.expectOne(`${api}chatrooms/99`).flush({ message: 'Not found' }, { status: 404, statusText: 'Not Found' });
    expect(stream.errors[0]).toMatchObject({ service: 'chatrooms', error: { status: 404 } });
  });
});

describe('writes', () => {
  // The final slash belongs to the plain POST of some channels only: `messages/` has it, `plots`
  // does not. A call with further path segments, such as `plots/3/copy`, goes without it. Changing
  // `postWithSlash` in a service makes its row fail.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['messages', () => TestBed.inject(ChatMessageService).createChatmessage({ chatroom_id: 1, sender_id: 2, text: 'hoi' }), 'POST', 'messages/'],
    ['chat rooms', () => TestBed.inject(ChatroomService).createChatroom({ with_user: 4 }), 'POST', 'chatrooms/'],
    ['documents', () => TestBed.inject(DocumentService).createDocument({ name: 'a.pdf', content: 'data:', attachTo: null }), 'POST', 'documents/'],
    ['faqs', () => TestBed.inject(FaqService).createFaq({ title: 'q', message: 'a' }), 'POST', 'faqs/'],
    ['notifications', () => TestBed.inject(NotificationService).createNotification({ title: 't' }), 'POST', 'notifications/'],
    ['question answers', () => TestBed.inject(QuestionAnswerService).postQuestionanswer({ questionnaire_id: 1, question_id: 2, answer: 'x' }), 'POST', 'questionanswers/'],
    ['house types', () => TestBed.inject(HouseTypeService).createHouseType({ name: 'A', project_id: 1 }), 'POST', 'housetypes'],
    ['plots', () => TestBed.inject(PlotService).createPlot({ number: 1, project_id: 1 }), 'POST', 'plots'],
    ['projects', () => TestBed.inject(ProjectService).createProject({ name: 'P' }), 'POST', 'projects'],
    ['questionnaires', () => TestBed.inject(QuestionnaireService).createQuestionnaire({ title: 'Q' }), 'POST', 'questionnaires'],
    ['tasks', () => TestBed.inject(TaskService).createTask({ title: 'T', tasktype_id: 1 }), 'POST', 'tasks'],
    ['users', () => TestBed.inject(UserService).createUser({ firstname: 'a', lastname: 'b', email: 'c', is_supervisor: false }), 'POST', 'users'],
    ['a plot copy', () => TestBed.inject(PlotService).copyPlot({ id: 3, number: 1, project_id: 1 }, 2), 'POST', 'plots/3/copy'],
    ['welcome mails', () => TestBed.inject(UserService).sendMail({ receivers: [1, 2] }), 'POST', 'users/sendmail'],
    ['a recipient tick', () => TestBed.inject(TaskService).toggleTask(5, { user_id: 2, completed: 1 }), 'PATCH', 'tasks/5'],
    ['a task change', () => TestBed.inject(TaskService).patchTask({ id: 5, title: 'T', tasktype_id: 1 }), 'PATCH', 'tasks/5'],
    ['a document deletion', () => TestBed.inject(DocumentService).deleteDocument({ id: 6, name: 'a', path: 'p' }), 'DELETE', 'documents/6'],
  ])('%s go to %s %s', async (_, write, method, url) => {
    const { backend } = setUp();
    // The request is sent during this call, so it can be matched on the next line. Awaiting here
    // would never end, because the answer comes only from the `flush` below.
    const done = write();
    const request = backend.expectOne(api + url);
    // A URL given as a string is matched without regard to the method, so the method needs its own
    // check.
    expect(request.request.method).toBe(method);
    request.flush({ data: { id: 1 } });
    await done;
  });

  it('complete with the data of FAQs and notifications, and with the whole answer elsewhere; the cache is untouched', async () => {
    const { backend } = setUp();
    const faq = TestBed.inject(FaqService).createFaq({ title: 'q', message: 'a' });
    backend.expectOne(`${api}faqs/`).flush({ data: { id: 3, title: 'q' } });
    expect(await faq).toEqual({ id: 3, title: 'q' });
    const task = TestBed.inject(TaskService).createTask({ title: 'T', tasktype_id: 1 });
    backend.expectOne(`${api}tasks`).flush({ data: { id: 4 } });
    // The envelope comes back whole here, so a caller of `createTask` reads the new record from
    // `data` itself.
    expect(await task).toEqual({ data: { id: 4 } });
    // The new task is not in the cache although the write succeeded; it would get there through
    // the store event of its channel, and adding it here as well would give it two ways in.
    expect(TestBed.inject(TaskService).tasks).toEqual([]);
    const room = TestBed.inject(ChatroomService).createSupervisorChatroom();
    const request = backend.expectOne(`${api}chatrooms/`);
    expect(request.request.body).toEqual({ with_supervisor: true });
    request.flush({ data: { id: 8 } });
    // Creating a room is unwrapped by `dataOf`, so the caller gets { id: 8 } and not { data: { id:
    // 8 } }.
    expect(await room).toEqual({ id: 8 });
  });

  // The promise rejects with Angular's own error response: `status` holds the code and `error` the
  // parsed body, from which a form can show the server's message.
  it('fail with the HTTP failure', async () => {
    const { backend } = setUp();
    const write = TestBed.inject(UserService).createUser({ firstname: 'a', lastname: 'b', email: 'c', is_supervisor: false });
    backend.expectOne(`${api}users`).flush({ message: 'The email is already in use.' }, { status: 422, statusText: 'x' });
    await expect(write).rejects.toMatchObject({ status: 422, error: { message: 'The email is already in use.' } });
  });
});

describe('chat messages of one room', () => {
  // Traced: the cache holds 1, 2 and 3, and the load of room 1 removes 1 and 3, leaving 2. The
  // answer then adds 3 and 4, which gives [2, 3, 4]. Message 1 is gone because the answer no
  // longer has it.
  it('replace that room\'s messages and keep the others, without doubles', () => {
    const { backend } = setUp();
    const messages = TestBed.inject(ChatMessageService);
    const stream = record(messages.getChatmessages$());
    backend.expectOne(`${api}messages`).flush({
      data: [
        { id: 1, chatroom_id: 1 },
        { id: 2, chatroom_id: 2 },
        { id: 3, chatroom_id: 1 },
      ],
    });
    messages.getChatmessages(1);
    backend.expectOne(`${api}messages?chatroom_id=1`).flush({ data: [{ id: 3, chatroom_id: 1 }, { id: 4, chatroom_id: 1 }] });
    expect(ids(stream.last())).toEqual([2, 3, 4]);
  });
});

describe('question answers', () => {
  it('never hand out the answers of another questionnaire than the one asked for', () => {
    const { backend } = setUp();
    const answers = TestBed.inject(QuestionAnswerService);
    // Leaves the answers of questionnaire 5 held, so that the request for 7 below has something
    // wrong it could hand out.
    answers.getQuestionAnswers$(true, 5).subscribe();
    backend.expectOne(`${api}questionanswers?questionnaire=5`).flush({ data: [{ id: 1, questionnaire_id: 5 }] });

    const stream = record(answers.getQuestionAnswers$(true, 7));
    // Checked before the answer for 7 is flushed. Other services give a new listener the held list
    // at once; here that would show the answers of 5 under questionnaire 7.
    expect(stream.values).toEqual([]); // not the answers of 5
    backend.expectOne(`${api}questionanswers?questionnaire=7`).flush({ data: [{ id: 2, questionnaire_id: 7 }] });
    expect(stream.values).toEqual([[{ id: 2, questionnaire_id: 7 }]]);
  });

  it('drop a late answer for a questionnaire no longer asked for', () => {
    const { backend } = setUp();
    const answers = TestBed.inject(QuestionAnswerService);
    const stream = record(answers.getQuestionAnswers$(true, 5));
    // Matching the request without flushing it keeps it open, so its answer can be given after
    // questionnaire 7 has been asked for.
    const late = backend.expectOne(`${api}questionanswers?questionnaire=5`);
    answers.getQuestionAnswers$(true, 7);
    // The testing backend throws when a cancelled request is flushed, so this test needs the old
    // request to stay alive and its answer to be ignored on arrival.
    late.flush({ data: [{ id: 1, questionnaire_id: 5 }] });
    expect(stream.values).toEqual([]);
    backend.expectOne(`${api}questionanswers?questionnaire=7`).flush({ data: { q1: { count: 1, totals: {}, answers: [] } } });
    // The listener subscribed when 5 was asked for and now gets the result for 7: both calls share
    // one stream. The value is an object keyed by question, a form this service hands out besides
    // the list.
    expect(stream.values).toEqual([{ q1: { count: 1, totals: {}, answers: [] } }]);
  });
});

describe('a single question answer', () => {
  it('is loaded when the held answers lack it, and handed out on the answers stream with them', () => {
    const { backend } = setUp();
    const answers = TestBed.inject(QuestionAnswerService);
    answers.getQuestionAnswers$(true, 5).subscribe();
    backend.expectOne(`${api}questionanswers?questionnaire=5`).flush({ data: [{ id: 1, questionnaire_id: 5 }] });

    const stream = record(answers.getQuestionAnswer$(1));
    // Record 1 is among the held answers, so no request is made and the listener gets the held
    // list, not the single record.
    backend.expectNone(`${api}questionanswers/1`);
    expect(stream.values).toEqual([[{ id: 1, questionnaire_id: 5 }]]);

    // Asks with a string id for a record that is not held; the answer comes bare and joins the
    // list, and the earlier listener receives both.
    answers.getQuestionAnswer$('2');
    backend.expectOne(`${api}questionanswers/2`).flush({ id: 2, questionnaire_id: 5 });
    expect(ids(stream.last() as { id?: unknown }[])).toEqual([1, 2]);
  });

  // Held results are an object by question, to which a single record cannot be appended, so the
  // loaded record takes their place as a list of one.
  it('replaces a supervisor’s held results, and hands a failure to the listeners', () => {
    const { backend } = setUp();
    const answers = TestBed.inject(QuestionAnswerService);
    const stream = record(answers.getQuestionAnswers$(true, 5));
    backend.expectOne(`${api}questionanswers?questionnaire=5`).flush({ data: { q1: { count: 0, totals: {}, answers: [] } } });
    answers.getQuestionAnswer$(3);
    backend.expectOne(`${api}questionanswers/3`).flush({ id: 3, questionnaire_id: 5 });
    expect(stream.last()).toEqual([{ id: 3, questionnaire_id: 5 }]);
    answers.getQuestionAnswer$(4);
    backend.expectOne(`${api}questionanswers/4`).flush({ message: 'gone' }, { status: 404, statusText: 'Not Found' });
    // The listener survived the successful load of 3 and is ended by the failed load of 4, just as
    // with a failed list load.
    expect(stream.errors).toHaveLength(1);
  });
});

describe('gaps and sign-outs', () => {
  it('load the lists they hold again, once, when the socket opens again', () => {
    const { websocket, backend } = setUp();
    TestBed.inject(TaskService).getTasks$().subscribe();
    backend.expectOne(`${api}tasks`).flush({ data: [{ id: 1 }] });
    TestBed.inject(NotificationService).getNotifications$().subscribe();
    backend.expectOne(`${api}notifications?route=notifications`).flush({ data: [{ id: 1 }] });
    // Its constructor already listens for the reopened socket, so it takes part in the test, but
    // with `loaded` still false it has no list to load again.
    TestBed.inject(FaqService); // created, never loaded

    // Stands for a connection regained after a gap. Events sent meanwhile were missed, so a held
    // list can be out of date until it is loaded again.
    websocket.reopened$.next();
    backend.expectOne(`${api}tasks`);
    // `expectOne` fails on two open requests as well as on none, which checks the "once". The
    // reload also has to repeat the query of the first load.
    backend.expectOne(`${api}notifications?route=notifications`);
    backend.expectNone(`${api}faqs`);
  });

  // The services live as long as the app, across sign-ins, so without this step the next user
  // would start with the records of the last one.
  it('forget every record at a sign-out', () => {
    const { backend, session } = setUp();
    const tasks = TestBed.inject(TaskService);
    tasks.getTasks$().subscribe();
    backend.expectOne(`${api}tasks`).flush({ data: [{ id: 1 }] });
    session.end();
    expect(tasks.tasks).toEqual([]);
    const next = record(tasks.tasks$);
    // Emptying the cache is not enough: the stream repeats its last value to new listeners, so it
    // has to be cleared too.
    expect(next.values).toEqual([]); // nothing of the last user is handed out
    tasks.getTasks$();
    // `loaded` was reset as well, so the next call loads the list afresh without being forced.
    backend.expectOne(`${api}tasks`);
  });
});
