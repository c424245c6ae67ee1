/*
 * Tests the tasks page and its task modal as rendered by the staff page harness, with server
 * replies and websocket events supplied by the tests. The page needs three lists, tasks, projects
 * and plots, before it shows a row, so most tests answer them together through `lists`. They then
 * set filters, tick recipients or open the modal, and read the outcome from the rendered rows, the
 * requests sent and the alerts recorded. The modal asks for a questionnaire list of its own, which
 * can be answered only once it is open. Creating a task continues into the recipient picker, while
 * an edit is saved directly.
 */
import type { Plot, Project, Questionnaire, Task, User } from '../../../data/models';
import { CustomerModal } from '../../../shared/customer-modal/customer-modal';
import { API, staffPage, until } from '../../../../testing/staff-page-harness';
import { AdminTasksPage } from './admin-tasks-page';
import { TaskModal } from './task-modal';

/**
 * Project and plot sit on the recipient, not on the task, so the page's filters match a task
 * through its users. Without `completed` the pivot holds null, meaning not done.
 */
const user = (id: number, project_id: number, plot_id: number, completed?: unknown): User =>
  ({
    id,
    firstname: `Voor${id}`,
    lastname: `Achter${id}`,
    email: `u${id}@test`,
    is_supervisor: 0,
    project_id,
    plot_id,
    pivot: { completed: completed ?? null },
  }) as User;

/**
 * By default an ordinary task of type 1 with one recipient, in project 3 at plot 30. The filter
 * tests rely on those numbers.
 */
const task = (id: number, extra: Partial<Task> = {}): Task => ({
  id,
  title: `Taak ${id}`,
  message: `Doe ${id}`,
  tasktype_id: 1,
  questionnaire_id: null,
  closing_date: '2031-01-01',
  created_at: '2026-03-15T09:30:00.000Z',
  users: [user(1, 3, 30)],
  ...extra,
});

/**
 * Ordered so that mistakes show: the expected order of the two open projects is the reverse of
 * this one, and the archived project has the oldest date, so it would come first if it were not
 * left out.
 */
const projects = [
  { id: 3, name: 'De Watertuinen', archived: 0, updated_at: '2026-01-01T00:00:00Z' },
  { id: 5, name: 'Het Park', archived: 0, updated_at: '2025-01-01T00:00:00Z' },
  { id: 9, name: 'Gesloten', archived: 1, updated_at: '2020-01-01T00:00:00Z' },
] as Project[];
/**
 * The filter shows `number` but selects by `id`: the option "4" is plot 31.
 */
const plots = [
  { id: 30, number: '3', project_id: 3 },
  { id: 31, number: '4', project_id: 3 },
  { id: 50, number: '1', project_id: 5 },
] as Plot[];

const setUp = async () => {
  const t = await staffPage(AdminTasksPage);
  // Answers the tasks last, so the page has everything it waits for once this resolves. Passing
  // 'fail' for a list makes that request fail.
  const lists = async (
    tasks: Task[] | 'fail',
    p: Project[] | 'fail' = projects,
    q: Plot[] | 'fail' = plots,
  ) => {
    await t.answer('projects', p);
    await t.answer('plots', q);
    await t.answer('tasks', tasks);
  };
  const titles = () => t.texts('.task .title');
  // `done` is returned unawaited, because it settles only when the modal has closed and the write,
  // if any, is answered.
  const open = async (edit?: Task) => {
    const done = edit ? t.page.EditTask(edit) : t.page.CreateTask();
    const view = await t.openedModal(TaskModal, 'task-modal');
    // The questionnaire list the modal asks for.
    return { ...view, done };
  };
  return { ...t, lists, titles, open };
};

describe('AdminTasksPage', () => {
  it('waits for all three lists under the overlay, then lists the tasks; filters that match nothing show "There are no tasks"', async () => {
    const t = await setUp();
    await t.stable();
    // Tasks come first here, unlike in `lists`, to show that two of the three lists are not
    // enough: the overlay stays and no title appears until the plots arrive.
    await t.answer('tasks', [task(1), task(2, { title: 'Kies uw Tegels' })]);
    await t.answer('projects', projects);
    expect(t.loadingController.open).toBe(1);
    expect(t.titles()).toEqual([]);
    await t.answer('plots', plots);
    expect(t.loadingController.open).toBe(0);
    expect(t.titles()).toEqual(['Taak 1', 'Kies uw Tegels']);
    expect(t.texts('.task .closes')[0]).toBe('Finish before: Jan 1, 2031');
    // The project filter: no archived project, the least recently changed first.
    expect(t.texts('ion-select.projects ion-select-option')).toEqual([
      'Het Park',
      'De Watertuinen',
    ]);
    // The search is case-sensitive: "kies" misses "Kies uw Tegels", while "Kies" finds it.
    t.page.search.set('kies');
    await t.stable();
    expect(t.texts('.empty h2')).toEqual(['There are no tasks']);
    t.page.search.set('Kies');
    await t.stable();
    expect(t.titles()).toEqual(['Kies uw Tegels']);
  });

  it('the plot filter shows with the chosen projects’ plots, is cleared by a new project choice and hidden with none', async () => {
    const t = await setUp();
    await t.lists([task(1), task(2, { users: [user(2, 5, 50)] })]);
    expect(t.element.querySelector('ion-select.plots')).toBeNull();
    t.page.selectProjects([3]);
    await t.stable();
    expect(t.texts('ion-select.plots ion-select-option')).toEqual(['3', '4']);
    // Plot 31 belongs to the chosen project, but the only recipient there lives at plot 30, so no
    // task is left.
    t.page.selectPlots([31]);
    await t.stable();
    expect(t.texts('.empty h2')).toEqual(['There are no tasks']);
    // If plot 31 stayed chosen, both tasks would remain hidden, as their recipients are at plots
    // 30 and 50. Clearing it brings both back.
    t.page.selectProjects([5, 3]);
    await t.stable();
    expect(t.page.selectedPlots()).toEqual([]);
    expect(t.texts('ion-select.plots ion-select-option')).toEqual(['1', '3', '4']);
    expect(t.titles()).toEqual(['Taak 1', 'Taak 2']);
    t.page.selectProjects([]);
    await t.stable();
    expect(t.element.querySelector('ion-select.plots')).toBeNull();
  });

  it('a list that arrives while filters are chosen is filtered at once; "Task" hides questionnaires', async () => {
    const t = await setUp();
    await t.lists([task(1), task(2, { tasktype_id: 2, questionnaire_id: 4 })]);
    t.page.selectTasktypes([1]);
    await t.stable();
    expect(t.titles()).toEqual(['Taak 1']);
    // Fails the type filter and also has no recipient list, so the filters must cope with missing
    // users. The next event passes the filter.
    t.websocket.emit('tasks', 'store', task(3, { tasktype_id: 2, users: undefined }));
    t.websocket.emit('tasks', 'store', task(4));
    await t.stable();
    // A new task joins at the end of the list, whereas the notifications page puts a new record
    // first.
    expect(t.titles()).toEqual(['Taak 1', 'Taak 4']);
  });

  it('ticking a recipient sends 1 for that recipient only, clearing sends 0, without overlay or report', async () => {
    const t = await setUp();
    // One recipient has null and the other a timestamp: any stored moment counts as done, so the
    // boxes start as unticked and ticked.
    const listed = task(1, { users: [user(1, 3, 30), user(2, 3, 31, '2026-03-01 10:00:00')] });
    await t.lists([listed]);
    t.page.toggleOpen(1);
    await t.stable();
    const boxes = [...t.element.querySelectorAll<HTMLInputElement>('.recipient input.tick')];
    expect(boxes.map((box) => [box.getAttribute('aria-label'), box.checked])).toEqual([
      ['Voor1 Achter1', false],
      ['Voor2 Achter2', true],
    ]);
    // Loading the lists has already shown an overlay, so the later check compares against this
    // count instead of zero.
    const shown = t.loadingController.shown.length;
    boxes[0].click();
    boxes[1].click();
    await t.stable();
    // Both requests go to the same address, so `match` collects them; `expectOne` would throw on
    // two.
    const sent = t.backend.match(`${API}tasks/1`);
    expect(sent.map((request) => [request.request.method, request.request.body])).toEqual([
      ['PATCH', { user_id: 1, completed: 1 }],
      ['PATCH', { user_id: 2, completed: 0 }],
    ]);
    // The record changes at once, before any reply, and holds booleans while the requests carry 1
    // and 0.
    expect(listed.users!.map((u) => u.pivot!['completed'])).toEqual([true, false]);
    // The first request is refused and the second left unanswered. The tick is not taken back, and
    // nothing is reported.
    sent[0].flush({ message: 'no' }, { status: 500, statusText: 'Error' });
    await t.stable();
    expect(t.loadingController.shown.length).toBe(shown);
    expect(t.reloadService.createErrorAlert).not.toHaveBeenCalled();
    expect(boxes[0].checked).toBe(true);
  });

  it('an open task without recipients lists nobody; opening another closes it', async () => {
    const t = await setUp();
    await t.lists([task(1, { users: [] }), task(2)]);
    t.page.toggleOpen(1);
    await t.stable();
    // An open task with no recipients renders no block at all, where the notifications page would
    // say "No recipients".
    expect(t.element.querySelector('.recipients')).toBeNull();
    t.page.toggleOpen(2);
    await t.stable();
    expect(t.page.isOpen(1)).toBe(false);
    expect(t.texts('.recipient .name')).toEqual(['Voor1 Achter1']);
  });

  it('deletes without asking', async () => {
    const t = await setUp();
    await t.lists([task(1)]);
    // Not awaited, since the reply is given further down. The argument is a fresh object, so the
    // task is found by its id, not by identity.
    void t.page.DeleteTask(task(1));
    await t.stable();
    expect(t.alertController.shown).toEqual([]);
    const sent = t.backend.expectOne(`${API}tasks/1`);
    expect(sent.request.method).toBe('DELETE');
    sent.flush({ data: { id: 1 } });
    await t.stable();
    expect(t.loadingController.open).toBe(0);
  });

  it('a failed list closes the overlay, then shows the error alert once', async () => {
    const t = await setUp();
    // Only the projects fail; tasks and plots still arrive, yet no row and no empty state may
    // show.
    await t.lists([task(1)], 'fail');
    expect(t.alertedWith).toEqual([0]);
    expect(t.element.querySelector('.task, .empty')).toBeNull();
  });

  describe('the task modal', () => {
    const questionnaires = [
      { id: 4, title: 'Tevredenheid' },
      { id: 6, title: 'Oplevering' },
    ] as Questionnaire[];
    // Must be called after the modal is open, because the modal itself makes this request.
    const withQuestionnaires = async (t: Awaited<ReturnType<typeof setUp>>) =>
      t.answer('questionnaires', questionnaires);

    it('a new task proposes a month ahead; without a type it shows the required-fields alert', async () => {
      const t = await setUp();
      await t.lists([]);
      // Only `Date` is faked. The timers that opening the modal may wait on keep running, so
      // `open` can still finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-15T09:00:00.000Z'));
      const { modal, modalElement } = await t.open();
      vi.useRealTimers();
      await withQuestionnaires(t);
      // The moment the modal was created, which the fake clock has moved on a little since.
      expect(modal.date.toISOString()).toMatch(/^2026-03-15T09:00:00\.\d{3}Z$/);
      // The proposal is the only field set, exactly one month on with the time unchanged:
      // 2026-03-15T09:00 gives 2026-04-15T09:00, down to the same milliseconds.
      expect(modal.task).toEqual({
        closing_date: modal.date.toISOString().replace('03-15', '04-15'),
      });
      expect(modalElement.querySelector('ion-title')?.textContent?.trim()).toBe('Add Task');
      Object.assign(modal.task!, { title: 'Kies uw vloer', message: 'Voor de sluiting' });
      // Title, message and the proposed date are present, so the missing type alone triggers the
      // alert.
      await modal.save();
      expect(t.alertController.shown).toEqual([
        {
          header: 'Saving failed',
          message: 'Not all required fields are filled.',
          buttons: [{ text: 'go_back', role: 'cancel' }],
        },
      ]);
      expect(t.modalController.modals.length).toBe(1);
    });

    it('a complete new task goes to the picker without properties and is posted with its recipients', async () => {
      const t = await setUp();
      await t.lists([]);
      const { modal, opened, done } = await t.open();
      await withQuestionnaires(t);
      Object.assign(modal.task!, { title: 'Kies uw vloer', message: 'Graag', tasktype_id: 1 });
      void modal.save();
      const picker = await until(() => {
        const top = t.modalController.top!;
        expect(top.options.component).toBe(CustomerModal);
        return top;
      });
      // The picker gets no labels here, while the notification modal passes "Send" and "Back".
      expect([picker.options.id, picker.props]).toEqual(['customers-modal', {}]);
      const receivers = [user(7, 3, 30)];
      await picker.dismiss(receivers, 'users');
      expect(await opened.onDidDismiss()).toMatchObject({ role: 'create' });
      await t.stable();
      const sent = t.backend.expectOne(`${API}tasks`);
      expect(sent.request.method).toBe('POST');
      // The proposed closing date is sent although nobody picked one, and the recipients are added
      // under `receivers`.
      expect(sent.request.body).toEqual({
        title: 'Kies uw vloer',
        message: 'Graag',
        tasktype_id: 1,
        closing_date: modal.task!.closing_date,
        receivers,
      });
      sent.flush({ data: { id: 9 } });
      expect(await done).toBe(true);
    });

    it('an edit keeps the stored closing date; a questionnaire task shows its questionnaire and sends it', async () => {
      const t = await setUp();
      const listed = task(1, { tasktype_id: 2, questionnaire_id: 6, closing_date: '2031-01-01' });
      await t.lists([listed]);
      const { modal, modalElement, opened, done } = await t.open(listed);
      await withQuestionnaires(t);
      // The modal edits a copy. Were it the listed record, typing would change the row behind the
      // modal before anything was saved.
      expect(opened.props['task']).not.toBe(listed);
      // Filled from the stored `questionnaire_id` of 6, so that the select can show the current
      // choice.
      expect(modal.task!.tasktype_item).toBe(6);
      // The select can take its value only after the questionnaires have been rendered, hence the
      // repeated check.
      await until(() =>
        expect(modalElement.querySelector('ion-select.questionnaire')).toHaveProperty('value', 6),
      );
      expect(modalElement.querySelector('.date-button')?.textContent?.trim()).toBe('01-01-2031');
      modal.task!.message = 'Nieuwe tekst';
      // Can be awaited, because an edit skips the picker and goes straight to the request.
      await modal.save();
      await t.stable();
      const sent = t.backend.expectOne(`${API}tasks/1`);
      // The patch carries the whole record, including `tasktype_item`, next to the unchanged
      // `questionnaire_id`.
      expect([sent.request.method, sent.request.body]).toEqual([
        'PATCH',
        { ...listed, message: 'Nieuwe tekst', tasktype_item: 6 },
      ]);
      sent.flush({});
      expect(await done).toBe(true);
      // The saved text does not reach the listed record through the modal or the empty reply.
      expect(listed.message).toBe('Doe 1');
    });

    it('a picked date replaces the proposal as the picker’s day', async () => {
      const t = await setUp();
      await t.lists([]);
      const { modal } = await t.open();
      await withQuestionnaires(t);
      // The picked day is stored as the plain date string, in place of the full timestamp that was
      // proposed.
      modal.setClosingDate('2027-02-03');
      expect(modal.task!.closing_date).toBe('2027-02-03');
      // Clearing removes the date without restoring the proposal. Every other field is filled
      // below, so the one alert comes from the empty date.
      modal.setClosingDate('');
      Object.assign(modal.task!, { title: 'a', message: 'b', tasktype_id: 1 });
      await modal.save();
      expect(t.alertController.shown.length).toBe(1);
    });
  });
});
