/*
 * Checks which viewer opens a stored file on Android, iOS and in the browser, which addresses are
 * refused, and that a failing viewer does not make the call fail. `setUp` puts fakes in place of
 * the native plugins, the modal controller and `window.open`, then gathers what they recorded as
 * plain texts in one list. Comparing that whole list shows that the expected viewer opened and
 * that none of the others did.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ENVIRONMENT_FLAGS, appConfig } from '../../core/app-config';
import { AppPlatform } from '../../core/app-platform';
import type { StoredFile } from '../../data/models';
import { FakeModalController } from '../../../testing/fake-overlays';
import { FakeViewerPlugins } from '../../../testing/fake-viewer-plugins';
import { DocumentViewerService } from './document-viewer-service';
import { ImageLightbox } from './image-lightbox';
import { ViewerPlugins } from './viewer-plugins';

type Where = 'android' | 'ios' | 'browser';

function setUp(where: Where, { local = false } = {}) {
  const viewers = new FakeViewerPlugins(where === 'ios' ? 'ios' : 'android');
  const modalController = new FakeModalController();
  // Returning null matches the browser, where `window.open` gives no window back when "noopener"
  // is asked for; the spy also keeps a real window from opening.
  const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
  TestBed.configureTestingModule({
    providers: [
      { provide: AppPlatform, useValue: { isNative: where !== 'browser' } },
      { provide: ENVIRONMENT_FLAGS, useValue: { production: true, staging: false, local } },
      { provide: ViewerPlugins, useValue: viewers },
      { provide: ModalController, useValue: modalController },
    ],
  });
  const service = TestBed.inject(DocumentViewerService);
  /** Everything that was opened, whichever viewer opened it. */
  const opened = () => [
    ...viewers.opened,
    ...windowOpen.mock.calls.map(
      ([url, target, features]) => `window ${url} ${target} ${features}`,
    ),
    ...modalController.modals.map(
      (modal) =>
        `lightbox ${JSON.stringify(modal.props['item'])}${modal.presented ? '' : ' (not shown)'}`,
    ),
  ];
  return { service, viewers, modalController, windowOpen, opened };
}

const pdf: StoredFile = {
  name: 'Contract.pdf',
  path: 'https://files.example.nl/a1/contract.pdf',
  content_type: 'application/pdf',
};
const picture: StoredFile = {
  name: 'Kitchen.png',
  path: 'https://files.example.nl/a1/kitchen.png',
  thumb: 'https://files.example.nl/a1/kitchen-small.png',
  content_type: 'image/png',
};
/**
 * Without a content type the file is expected to open as a document, not as a picture.
 */
const untyped: StoredFile = { name: 'notes', path: 'https://files.example.nl/a1/notes' };

/**
 * The address is encoded as one query value: a bare & or # in it would otherwise end the `url`
 * parameter early.
 */
const viewerPage = (address: string) =>
  `${appConfig.documentViewer}?url=${encodeURIComponent(address)}&embedded=true`;

// `window.open` is global, so its spy and recorded calls must not reach the next test.
afterEach(() => vi.restoreAllMocks());

describe('DocumentViewerService', () => {
  // Android shows documents through the online viewer page, while iOS and the browser open the
  // address itself. Pictures go by their full path; the lightbox gets the thumbnail as well. A
  // lightbox created but never presented would carry " (not shown)" and fail its row.
  it.each<[Where, StoredFile, string]>([
    ['android', picture, `photo viewer ${picture.path} "Kitchen.png"`],
    ['ios', picture, `photo viewer ${picture.path} "Kitchen.png"`],
    [
      'browser',
      picture,
      `lightbox {"src":"${picture.path}","thumb":"${picture.thumb}","caption":"Kitchen.png"}`,
    ],
    ['android', pdf, `system browser ${viewerPage(pdf.path)}`],
    ['ios', pdf, `in-app browser ${pdf.path}`],
    ['browser', pdf, `window ${pdf.path} _blank noopener`],
    ['android', untyped, `system browser ${viewerPage(untyped.path)}`],
    ['ios', untyped, `in-app browser ${untyped.path}`],
    ['browser', untyped, `window ${untyped.path} _blank noopener`],
  ])('on %s opens %o in: %s', async (where, file, expected) => {
    const { service, opened } = setUp(where);
    await service.open(file, new MouseEvent('click'));
    expect(opened()).toEqual([expected]);
  });

  it('hands the online viewer an address with a query of its own, whole', async () => {
    const { service, viewers } = setUp('android');
    // This has its own ?, & and #, and an escaped plus sign. Read back with `searchParams`, the
    // result must be exactly two parameters; unencoded, `expires` would count as a third and
    // #page=2 would become the fragment of the viewer page.
    const signed = 'https://files.example.nl/a1/plan.pdf?signature=x%2By&expires=99#page=2';
    await service.open({ ...pdf, path: signed }, undefined);
    const page = new URL(viewers.opened[0].replace('system browser ', ''));
    expect(`${page.origin}${page.pathname}`).toBe(appConfig.documentViewer);
    expect([...page.searchParams]).toEqual([
      ['url', signed],
      ['embedded', 'true'],
    ]);
  });

  it('opens the new browser window within the tap, before anything is awaited', () => {
    const { service, windowOpen } = setUp('browser');
    // Deliberately not awaited: browsers may block a window opened after the tap has been handled,
    // so the call must have happened by the time `open` returns its promise.
    void service.open(pdf, undefined);
    expect(windowOpen).toHaveBeenCalledWith(pdf.path, '_blank', 'noopener');
  });

  it.each([
    ['a script address', 'javascript:alert(document.cookie)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a file on the device', 'file:///etc/passwd'],
    ['plain http', 'http://files.example.nl/a1/contract.pdf'],
    ['plain http on loopback outside a local build', 'http://localhost:3000/files/contract.pdf'],
    ['a relative path', '/files/contract.pdf'],
    ['an empty path', ''],
    ['no path', undefined],
  ])('opens nothing for %s, and still succeeds', async (_, path) => {
    for (const where of ['android', 'ios', 'browser'] as Where[]) {
      // Providers cannot be changed once a service has been injected, and the old spy would keep
      // its calls, so both are reset before the next platform.
      TestBed.resetTestingModule();
      vi.restoreAllMocks();
      const { service, opened } = setUp(where);
      // A document and a picture take different viewers, and the address must be refused for both.
      for (const file of [pdf, picture]) {
        await expect(
          service.open({ ...file, path: path as string }, undefined),
        ).resolves.toBeUndefined();
      }
      expect(opened()).toEqual([]);
    }
  });

  it('opens plain http in a local build, on loopback only', async () => {
    const { service, opened } = setUp('browser', { local: true });
    await service.open({ ...pdf, path: 'http://localhost:3000/files/contract.pdf' }, undefined);
    // A private network address is not loopback, so this second call must leave no entry in the
    // list.
    await service.open({ ...pdf, path: 'http://192.168.1.5:3000/files/contract.pdf' }, undefined);
    expect(opened()).toEqual(['window http://localhost:3000/files/contract.pdf _blank noopener']);
  });

  it('leaves out a thumbnail whose address it would not open', async () => {
    const { service, modalController } = setUp('browser');
    await service.open({ ...picture, thumb: 'javascript:alert(1)' }, undefined);
    expect(modalController.modals[0].props['item']).toEqual({
      src: picture.path,
      thumb: undefined,
      caption: 'Kitchen.png',
    });
  });

  it.each<Where>(['android', 'ios'])('succeeds on %s when the viewer fails', async (where) => {
    const { service, viewers } = setUp(where);
    viewers.failure = new Error('no viewer');
    await expect(service.open(pdf, undefined)).resolves.toBeUndefined();
    // Tried as well as the document, because pictures go to another viewer on both platforms.
    await expect(service.open(picture, undefined)).resolves.toBeUndefined();
  });

  it('succeeds in the browser when the lightbox cannot be created', async () => {
    const { service, modalController } = setUp('browser');
    modalController.failCreate = new Error('overlay failed');
    await expect(service.open(picture, undefined)).resolves.toBeUndefined();
  });

  it('shows the lightbox component', async () => {
    const { service, modalController } = setUp('browser');
    await service.open(picture, undefined);
    expect(modalController.modals[0].options.component).toBe(ImageLightbox);
  });
});
