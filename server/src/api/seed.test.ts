/*
 * Checks the demo data through the HTTP API: each suite starts one test server in `before`, closes
 * it in `after` and calls it as demo accounts such as the buyer, the partner or the supervisor.
 * The first three suites have a helper that fetches a path, asserts status 200 and unwraps the
 * answer, so a test can follow a record to the ones it points at. The last suite fetches the
 * configurator's HTML pages directly. Tests in a suite share its server and therefore its data;
 * the only write they send is a PATCH in the very last test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestApi, type AccountKey, type Parsed, type TestApi } from './testing.ts';

/** The demo buyer's data as the notification popover and the questionnaire modal use it. */
describe('demo data of the buyer', () => {
  let t: TestApi;
  let open: Parsed[];
  before(async () => {
    t = await startTestApi();
    // Loaded once for the whole suite. The tests search this list of unread notifications and
    // don't fetch it again.
    open = (await t.call('buyer', 'GET', 'user/notifications?read=false')).body.data;
  });
  after(() => t.close());

  const readable = async (path: string) => {
    const res = await t.call('buyer', 'GET', path);
    assert.equal(res.status, 200, `GET ${path} as the buyer`);
    // Answers come in two shapes, with the record under `data` or as the body itself, and this
    // takes either.
    return res.body.data ?? res.body;
  };

  it('has an open notification of every kind, each pointing at a record the buyer may read', async () => {
    // Each entry holds a name for the failure messages, a test that picks the notification, and a
    // check that follows its params to the record.
    const kinds: [string, (n: Parsed) => boolean, (n: Parsed) => Promise<void>][] = [
      [
        'plain',
        (n) => n.route === 'notifications' && n.params?.id === n.id,
        async (n) => assert.equal((await readable(`notifications/${n.id}`)).read, false),
      ],
      [
        'task',
        (n) => n.route === 'task-notification' && n.params?.tasktype_id === 1,
        async (n) => assert.equal((await readable(`tasks/${n.params.task_id}`)).tasktype_id, 1),
      ],
      [
        'questionnaire task',
        (n) => n.route === 'task-notification' && n.params?.tasktype_id === 2,
        async (n) => {
          const task = await readable(`tasks/${n.params.task_id}`);
          // The questionnaire is named twice, in the notification's params and on the task, and
          // the two must agree.
          assert.deepEqual([task.tasktype_id, task.questionnaire_id], [2, n.params.task_item]);
          // The status check inside `readable` is the whole assertion here: the buyer must be
          // allowed to open the questionnaire itself.
          await readable(`questionnaires/${n.params.task_item}`);
        },
      ],
      [
        'questionnaire page',
        (n) => n.route === 'page-questionnaires',
        async (n) => {
          // This route is another one, but its params name a task and its questionnaire in the
          // same way.
          const task = await readable(`tasks/${n.params.task_id}`);
          assert.equal(task.questionnaire_id, n.params.task_item);
          await readable(`questionnaires/${n.params.task_item}`);
        },
      ],
      [
        'chat',
        (n) => n.route === 'chatrooms-show',
        async (n) => assert.equal((await readable(`chatrooms/${n.params.id}`)).id, n.params.id),
      ],
    ];
    for (const [kind, matches, check] of kinds) {
      // Only the first match is checked, so a second notification of the same kind could be wrong
      // without failing here.
      const notification = open.find(matches);
      assert.ok(notification, `an open ${kind} notification`);
      assert.ok(notification.title && notification.message, kind);
      await check(notification);
    }
  });

  it('hands out a questionnaire with an open, a rating and a multiple-choice question', async () => {
    const note = open.find((n) => n.route === 'task-notification' && n.params?.tasktype_id === 2);
    const questionnaire = await readable(`questionnaires/${note.params.task_item}`);
    assert.ok(questionnaire.description);
    const types = questionnaire.questions.map((q: Parsed) => q.question_type);
    // Sorted first, so the order of the questions is free, but their number is not: a fourth
    // question or a repeated type fails.
    assert.deepEqual([...types].sort(), [0, 1, 2]);
    const multiple = questionnaire.questions.find((q: Parsed) => q.question_type === 2);
    // A choice needs at least two options, and the next check wants a non-empty text for each of
    // them.
    assert.ok(multiple.question_options.length >= 2);
    assert.ok(
      multiple.question_options.every((o: Parsed) => typeof o.answer === 'string' && o.answer),
    );
    // Not started yet: the buyer has given no answer for this task.
    const answers = await readable(`questionanswers?questionnaire=${questionnaire.id}`);
    // Answers to the same questionnaire under another task are allowed; only those for this
    // notification's task must be absent.
    assert.deepEqual(
      answers.filter((a: Parsed) => a.task_id === note.params.task_id),
      [],
    );
  });
});

/** The demo data behind the home dashboards, the documents page and the project lists. */
describe('demo data of the screens', () => {
  let t: TestApi;
  before(async () => {
    t = await startTestApi();
  });
  after(() => t.close());

  const list = async (account: AccountKey, path: string): Promise<Parsed[]> => {
    const res = await t.call(account, 'GET', path);
    assert.equal(res.status, 200, `GET ${path} as ${account}`);
    return res.body.data;
  };
  /** A stored file as the app's pages fetch it, from the app's origin. */
  const fetchStored = (url: string) => fetch(url, { headers: { origin: t.config.appOrigins[0]! } });

  it('gives Bram a partner on his plot, with the same supervisor and a chat room of her own', async () => {
    const [bram, lotte] = [
      (await t.call('buyer', 'GET', 'user/me')).body.data,
      (await t.call('partner', 'GET', 'user/me')).body.data,
    ];
    assert.equal(lotte.is_active, true);
    // Compares the two buyers' own records, so the test needs no fixed ids for the plot, project
    // or supervisor.
    assert.deepEqual(
      [lotte.plot_id, lotte.project_id, lotte.supervisor_id, lotte.supervisor.firstname],
      [bram.plot_id, bram.project_id, bram.supervisor_id, bram.supervisor.firstname],
    );
    const rooms = await list('partner', 'chatrooms');
    assert.equal(rooms.length, 1);
    // Without a comparator `sort` orders numbers as text. That does no harm here, because both
    // sides are sorted the same way before they are compared.
    const memberIds = rooms[0].members.map((m: Parsed) => m.id).sort();
    assert.deepEqual(memberIds, [lotte.id, lotte.supervisor_id].sort());
    // The room must be the partner's alone: the other buyer of the plot may not find it in his
    // list.
    assert.ok(!(await list('buyer', 'chatrooms')).some((room) => room.id === rooms[0].id));
  });

  it('has tasks of both types for both buyers of the plot, due before and after today, open and done', async () => {
    for (const account of ['buyer', 'partner'] as const) {
      const tasks = await list(account, 'tasks');
      // Looks for at least one task that fits. The five conditions are tested separately, so one
      // task may meet several of them.
      const has = (what: string, test: (task: Parsed) => boolean) =>
        assert.ok(tasks.some(test), `${account}: ${what}`);
      has('a plain task', (task) => task.tasktype_id === 1);
      has('a questionnaire task', (task) => task.tasktype_id === 2 && task.questionnaire_id);
      // A task due today has days_left 0 and counts neither as past its date nor as still to come.
      has('an open task past its date', (task) => task.days_left < 0 && !task.completed);
      has('an open task still to come', (task) => task.days_left > 0 && !task.completed);
      has('a completed task', (task) => task.completed === true);
    }
  });

  it('holds documents of every kind for each buyer, whose files open as what they say they are', async () => {
    for (const account of ['buyer', 'partner', 'buyer2'] as const) {
      const me = (await t.call(account, 'GET', 'user/me')).body.data;
      const documents = await list(account, 'documents');
      // A set, because an account may hold several documents of a kind; extra kinds are allowed
      // too.
      const kinds = new Set(documents.map((d) => d.extension));
      for (const kind of ['png', 'pdf', 'svg'])
        assert.ok(kinds.has(kind), `${account}: a ${kind} document`);
      assert.ok(
        documents.some((d) => d.sender_id === me.id),
        `${account}: an upload of their own`,
      );
      assert.ok(
        documents.some((d) => d.sender_id !== me.id),
        `${account}: a document sent to them`,
      );
      for (const document of documents) {
        const file = await fetchStored(document.path);
        assert.equal(file.status, 200, document.name);
        // Parameters after the semicolon are cut off, so "image/svg+xml; charset=utf-8" compares
        // as "image/svg+xml".
        assert.equal(
          file.headers.get('content-type')?.split(';')[0],
          document.content_type,
          document.name,
        );
        // Only images must have a thumbnail, and it has to be served as well, not just named.
        if (document.content_type.startsWith('image/')) {
          assert.ok(document.thumb, `${document.name} has a thumbnail`);
          assert.equal(
            (await fetchStored(document.thumb)).status,
            200,
            `${document.name}: its thumbnail`,
          );
        }
      }
    }
  });

  it('shares documents with a whole project and with the buyers of one plot, as the filters find them', async () => {
    const documents = await list('supervisor', 'documents');
    const users = await list('supervisor', 'users');
    // The result keeps the order of the user list, while `shared` sorts by id. The comparisons
    // below therefore also need that list to come in ascending order of id.
    const buyersOf = (key: 'project_id' | 'plot_id', id: number) =>
      users.filter((u) => !u.is_supervisor && u[key] === id).map((u) => u.id);
    const shared = (d: Parsed) =>
      d.members.map((m: Parsed) => m.id).sort((a: number, b: number) => a - b);
    // More than two members tells the project's picture from one that was sent to one or two
    // users.
    const project = documents.find((d) => d.extension === 'png' && d.members.length > 2);
    assert.ok(project, 'a picture for the whole project');
    // The project is taken from the first member, and then the members must be exactly its buyers:
    // one too many or one missing fails.
    assert.deepEqual(shared(project), buyersOf('project_id', project.members[0].project_id));
    const plot = documents.find((d) => d.extension === 'svg');
    assert.ok(plot, 'a drawing for one plot');
    assert.deepEqual(shared(plot), buyersOf('plot_id', plot.members[0].plot_id));
    assert.equal(shared(plot).length, 2, 'both buyers of the plot');
  });

  it('shows the supervisor at most six projects with pictures and coordinates, one of them archived', async () => {
    const projects = await list('supervisor', 'projects');
    // Three to six projects, counting the archived one.
    assert.ok(projects.length > 2 && projects.length <= 6, `${projects.length} projects`);
    assert.equal(projects.filter((p) => p.archived === true).length, 1);
    assert.ok(
      projects.every((p) => p.archived === true || p.archived === false),
      'archived as a JSON flag',
    );
    // As many different times as projects means that no two share one, so sorting by the last
    // change has a single outcome.
    assert.equal(
      new Set(projects.map((p) => p.updated_at)).size,
      projects.length,
      'each changed at its own time',
    );
    for (const project of projects) {
      assert.equal(typeof project.address.latitude, 'number', project.name);
      assert.equal(typeof project.address.longitude, 'number', project.name);
      assert.ok(project.address.location, project.name);
      const picture = await fetchStored(project.thumb);
      assert.equal(picture.status, 200, project.name);
      assert.match(picture.headers.get('content-type') ?? '', /^image\//, project.name);
      // The project modal's cropper fetches the stored picture from the app's origin.
      assert.equal(
        picture.headers.get('access-control-allow-origin'),
        t.config.appOrigins[0],
        project.name,
      );
    }
  });

  it('has messages the supervisor has not read yet from several buyers, beside read ones', async () => {
    const me = (await t.call('supervisor', 'GET', 'user/me')).body.data;
    const messages = await list('supervisor', 'messages');
    // `read` is an object keyed by user id, and its keys are text, hence `String`. A message
    // without the supervisor's key is left out, as are the ones they sent.
    const mine = messages.filter((m) => m.sender_id !== me.id && String(me.id) in m.read);
    // Compared with false and not just falsy; the number used as a key is turned into text by the
    // language.
    const unread = mine.filter((m) => m.read[me.id] === false);
    assert.ok(unread.length >= 6, `${unread.length} unread`);
    // Six unread messages from one buyer would not do: at least three senders are needed.
    assert.ok(new Set(unread.map((m) => m.sender_id)).size >= 3, 'from several buyers');
    assert.ok(
      new Set(unread.map((m) => m.created_at)).size === unread.length,
      'each sent at its own time',
    );
    assert.ok(
      mine.some((m) => m.read[me.id] === true),
      'and some read ones',
    );
  });
});

/** The demo data behind the house, chat, FAQ, notifications and settings pages. */
describe('demo data of the buyer portal pages', () => {
  let t: TestApi;
  before(async () => {
    t = await startTestApi();
  });
  after(() => t.close());

  const get = async (account: AccountKey, path: string) => {
    const res = await t.call(account, 'GET', path);
    assert.equal(res.status, 200, `GET ${path} as ${account}`);
    return res.body.data ?? res.body;
  };
  // Asserts that the file can be fetched from the app's origin and returns its bare content type,
  // so callers may use it as a check alone or compare the type.
  const served = async (url: string) => {
    const res = await fetch(url, { headers: { origin: t.config.appOrigins[0]! } });
    assert.equal(res.status, 200, url);
    return res.headers.get('content-type')?.split(';')[0];
  };

  it('gives Bram a long chat with Sanne, read up to its last message, with photos and a PDF', async () => {
    // Takes the first room in the buyer's list as the one to test.
    const [room] = await get('buyer', 'chatrooms');
    const [bram, sanne] = [t.userId('buyer'), t.userId('supervisor')];
    const messages: Parsed[] = await get('buyer', `messages?chatroom_id=${room.id}`);
    assert.ok(messages.length >= 200, `${messages.length} messages`);
    // The comparison is strict, so two messages with the same time fail as well as two in the
    // wrong order.
    assert.ok(
      messages.every((m, i) => i === 0 || messages[i - 1].created_at < m.created_at),
      'in the order they were sent, each at its own time',
    );
    const senders = new Set(messages.map((m) => m.sender_id));
    assert.deepEqual([...senders].sort(), [bram, sanne].sort());
    // The room's last message is still the one Bram has not read: his count stays one.
    const unread = messages.filter((m) => m.read[bram] === false || m.read[sanne] === false);
    // Says two things at once: the last message is unread by one of the two, and every earlier one
    // is unread by neither.
    assert.deepEqual(unread, [messages.at(-1)]);
    assert.equal(room.unread_messages, 1);
    const documents = messages.filter((m) => m.document).map((m) => m.document);
    const pictures = documents.filter((d) => d.content_type === 'image/png');
    assert.ok(pictures.length >= 3, `${pictures.length} pictures`);
    for (const picture of pictures) {
      assert.match(picture.name, /\.png$/);
      assert.equal(await served(picture.path), 'image/png', picture.name);
      // A picture has no separate small version: both fields hold the same address.
      assert.equal(picture.thumb, picture.path, 'a picture is its own thumbnail');
    }
    const pdf = documents.find((d) => d.extension === 'pdf');
    assert.ok(pdf && !pdf.thumb, 'a PDF without thumbnail');
    assert.equal(await served(pdf.path), 'application/pdf');
    assert.ok(
      messages.every((m) => m.text || m.document),
      'no message without text or document',
    );
  });

  it('has a dozen FAQs, most with answers of several sentences', async () => {
    const faqs: Parsed[] = await get('buyer', 'faqs');
    assert.equal(faqs.length, 12);
    assert.ok(faqs.every((f) => f.title.endsWith('?') && f.message));
    // More than 300 characters stands in for "several sentences", and six of the twelve are
    // enough.
    assert.ok(faqs.filter((f) => f.message.length > 300).length >= 6);
    // Compares the whole lists, so the order of the questions must be the same for both accounts
    // too.
    assert.deepEqual(await get('partner', 'faqs'), faqs, 'the same for every buyer');
  });

  it('gives Bram open notifications of the remaining kinds, each leading to something he may open', async () => {
    const open: Parsed[] = await get('buyer', 'user/notifications?read=false');
    // The list was filtered on `read`, which is separate from `completed`: that is how a
    // notification of a finished task can still be in it.
    const kinds: [string, (n: Parsed) => boolean, (n: Parsed) => Promise<void>][] = [
      ['without a route', (n) => n.route === null, async (n) => assert.equal(n.params, null)],
      [
        'a task already done',
        (n) => n.route === 'task-notification' && n.completed === true,
        async (n) =>
          assert.equal((await get('buyer', `tasks/${n.params.task_id}`)).completed, true),
      ],
      [
        'to a FAQ',
        (n) => n.route === 'faqs',
        async (n) => assert.equal((await get('buyer', `faqs/${n.params.id}`)).id, n.params.id),
      ],
      [
        'to a task',
        (n) => n.route === 'tasks',
        async (n) => assert.equal((await get('buyer', `tasks/${n.params.id}`)).id, n.params.id),
      ],
      [
        'with a photo',
        (n) => n.route === 'notifications' && n.attachment?.content_type === 'image/png',
        async (n) => assert.equal(await served(n.attachment.path), 'image/png'),
      ],
    ];
    for (const [kind, matches, check] of kinds) {
      // As in the first suite, the first notification that fits stands for its kind.
      const notification = open.find(matches);
      assert.ok(notification, `an open notification ${kind}`);
      assert.ok(notification.title && notification.message, kind);
      await check(notification);
    }
    // The popover shows the newest three: still the chat message, the reminder and the news.
    assert.deepEqual(
      open.slice(0, 3).map((n) => n.route),
      ['chatrooms-show', 'page-questionnaires', 'notifications'],
    );
  });

  it("shows Bram's house with prices, a gallery of drawings and photos, and his own photo", async () => {
    const me = await get('buyer', 'user/me');
    const plot = await get('buyer', `plots/${me.plot_id}`);
    assert.ok(plot.sellprice > 0 && plot.livingspace > 0 && plot.lotspace > 0);
    const visuals: Parsed[] = plot.housetype.visuals;
    assert.ok(visuals.length >= 5, `${visuals.length} pictures`);
    // May hold undefined, since `served` returns that when a file has no content type. The
    // comparison below would then fail.
    const types = new Set<string | undefined>();
    for (const visual of visuals) {
      types.add(await served(visual.path));
      // The type of a thumbnail isn't compared; it only has to be served.
      await served(visual.thumb);
    }
    // The gallery must hold both types and nothing else, however many files there are of each.
    assert.deepEqual([...types].sort(), ['image/png', 'image/svg+xml']);
    assert.equal(await served(me.photo_url), 'image/png');
    // A plot for rent, for the rent's line.
    const rented = (await get('supervisor', 'plots')).filter((p: Parsed) => p.rentprice > 0);
    assert.ok(rented.length > 0);
  });
});

/** The configurator page the house page frames. */
describe('local configurator', () => {
  let t: TestApi;
  before(async () => {
    t = await startTestApi();
  });
  after(() => t.close());

  // Unlike the helpers above this one asserts no status, because some of the pages are expected to
  // answer 404. It also sends no account.
  const open = async (url: string) => {
    const res = await fetch(url);
    return { status: res.status, headers: res.headers, html: await res.text() };
  };

  it('shows the plot of the address the app builds, framed by the app only', async () => {
    const project = (await t.call('buyer', 'GET', 'projects/1')).body.data;
    // The address is made from the server's own URL, so it follows wherever the test server
    // listens.
    assert.equal(project.config_url, `${t.api.url}/configurator/de-watertuinen`);
    const page = await open(`${project.config_url}?parcelId=3&wa=1`);
    assert.equal(page.status, 200);
    assert.match(page.html, /<h1>De Watertuinen – bouwnummer 3<\/h1>/);
    assert.match(page.html, /Type A – Rijwoning/);
    const policy = page.headers.get('content-security-policy') ?? '';
    // The group at the end requires the directive to stop after the app's origins, so an extra one
    // behind them would fail.
    assert.match(policy, new RegExp(`frame-ancestors ${t.config.appOrigins.join(' ')}(;|$)`));
    assert.match(policy, /default-src 'none'/);
    // The page has to work without scripts, in line with the policy's default of 'none' above.
    assert.doesNotMatch(page.html, /<script/);
  });

  it('adds up the prices of the choices, taking an unknown choice as the first', async () => {
    const base = `${t.api.url}/configurator/de-watertuinen?parcelId=3`;
    // The totals show the adding up: the dakkapel alone is 9.850, and the uitbouw of 120 with
    // twelve panels adds 20.480 to make 30.330. In the last case both values are unknown, and the
    // total of 0 shows that the first choices cost nothing extra.
    const cases: [string, string][] = [
      ['', '€ 0'],
      ['&dakkapel=dakkapel', '€ 9.850'],
      ['&dakkapel=dakkapel&uitbouw=120&zonnepanelen=12', '€ 30.330'],
      ['&uitbouw=999&voordeur=roze', '€ 0'],
    ];
    for (const [choices, total] of cases) {
      const page = await open(base + choices);
      // The space after the euro sign may be a non-breaking one, which `\s` matches, so it becomes
      // a plain space before comparing. If the line is missing from the page, `shown` is undefined
      // and the case fails.
      const shown = /Meerprijs van uw keuze: ([^<]+)</.exec(page.html)?.[1]?.replace(/\s/g, ' ');
      assert.equal(shown, total, choices);
    }
  });

  it("serves a plot's own address, and answers 404 for what does not exist, never echoing markup", async () => {
    // The inner call finds the buyer's plot id and the outer one reads that plot, whose record is
    // the body itself and not under `data`.
    const plot = (
      await t.call(
        'buyer2',
        'GET',
        `plots/${(await t.call('buyer2', 'GET', 'user/me')).body.data.plot_id}`,
      )
    ).body;
    // Here the plot number is part of the path, where the project's address takes it as
    // `parcelId`. Both forms must lead to a page.
    assert.equal(plot.lite_url, `${t.api.url}/configurator/het-veenhof/2`);
    assert.match((await open(plot.lite_url)).html, /Buitenplaats Het Veenhof – bouwnummer 2/);
    // In turn: an unknown project, an unknown plot, no plot, markup as the plot, and a project
    // name written with capitals and an underscore.
    const cases: [string, number][] = [
      ['/configurator/nergens?parcelId=3', 404],
      ['/configurator/de-watertuinen?parcelId=99', 404],
      ['/configurator/de-watertuinen', 404],
      ['/configurator/de-watertuinen?parcelId=%3Cimg%20src%3Dx%3E', 404],
      ['/configurator/De_Watertuinen?parcelId=3', 404],
    ];
    for (const [path, status] of cases) {
      const page = await open(t.api.url + path);
      assert.equal(page.status, status, path);
      // The encoded value decodes to an img tag, so finding `<img` in the page would mean the
      // input came back unescaped.
      assert.doesNotMatch(page.html, /<img/, path);
    }
  });

  it('follows a project whose address the project modal sent back whole', async () => {
    const project = (await t.call('supervisor', 'GET', 'projects/1')).body.data;
    // Sends the record back exactly as it was read, including the full config_url that the server
    // handed out.
    const changed = await t.call('supervisor', 'PATCH', 'projects/1', project);
    assert.equal(changed.status, 200);
    // The address must survive the round trip unchanged, and the next check makes sure that it
    // still leads to a page.
    assert.equal(changed.body.data.config_url, project.config_url);
    assert.equal((await open(`${project.config_url}?parcelId=3`)).status, 200);
  });
});
