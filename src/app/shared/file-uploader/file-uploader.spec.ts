/*
 * Runs the uploader inside a small host component, with fakes for the phone's plugins and for
 * Ionic's sheet, alert and loading controllers. `setUp` configures the test bed and renders the
 * host, so it comes before anything else in a test; the fakes are adjusted after it and before the
 * pick starts. A pick then leaves its traces in the host's `upload` mock and in the lists the
 * fakes keep, and the assertions read those. Spies on `FileReader` and `console` are global and
 * are put back after every test.
 */
import { Component, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { of } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import { AppPlatform } from '../../core/app-platform';
import { Translations } from '../../core/translate';
import { TranslationLoader } from '../../core/translation-loader';
import { FakeActionSheetController } from '../../../testing/fake-action-sheet-controller';
import { FakeAlertController } from '../../../testing/fake-alert-controller';
import { FakeLoadingController } from '../../../testing/fake-overlays';
import { FakeUploadPlugins } from '../../../testing/fake-upload-plugins';
import { FileUploaderComponent, MAX_FILE_SIZE } from './file-uploader';
import { UploadPlugins } from './upload-plugins';

/**
 * Passes itself as `parent`, so whatever the uploader hands on lands in this component's own
 * `upload` mock.
 */
@Component({
  imports: [FileUploaderComponent],
  template: `<app-file-uploader [parent]="this" [visible]="visible" [picturesOnly]="pictures" />`,
})
class Host {
  visible = false;
  pictures = false;
  readonly upload = vi.fn();
  /**
   * A required view child throws when read before the view exists, so it is read only after the
   * first `detectChanges`.
   */
  readonly uploader = viewChild.required(FileUploaderComponent);
}

type Where = 'browser' | 'android' | 'ios';

/**
 * The complete options of the alert in English, compared as a whole: a changed translation of the
 * header, the message or the `confirm` button fails the tests as well.
 */
const TOO_LARGE = {
  header: 'File is too large',
  message: 'The chosen file is too large. It should be smaller than 10MB',
  buttons: ['OK'],
};

const NOT_A_PICTURE = {
  header: 'Not a picture',
  message: 'The chosen file is not a picture. Please choose a picture.',
  buttons: ['OK'],
};

async function setUp(where: Where = 'browser', visible = false, pictures = false) {
  // In the browser case the fake is built as 'ios' too, which has no effect there: with `isNative`
  // false, neither `openDocument` nor `presentUploadPopover` asks for the plugins.
  const plugins = new FakeUploadPlugins(where === 'android' ? 'android' : 'ios');
  const sheets = new FakeActionSheetController();
  const alerts = new FakeAlertController();
  const loading = new FakeLoadingController();
  // The component imports `upload-plugins` dynamically and then asks its injector for the
  // `UploadPlugins` class. That is the same token as the one provided here, so it receives the
  // fake even though the real module is loaded.
  TestBed.configureTestingModule({
    providers: [
      { provide: AppPlatform, useValue: { isNative: where !== 'browser' } },
      { provide: UploadPlugins, useValue: plugins },
      { provide: ActionSheetController, useValue: sheets },
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: loading },
      { provide: TranslationLoader, useValue: { getTranslation: () => of(en) } },
    ],
  });
  // Alerts and sheet buttons take their texts synchronously with `instant`, so English is loaded
  // before the component is created.
  await TestBed.inject(Translations).use('en');
  const fixture = TestBed.createComponent(Host);
  // Set before the first `detectChanges`, so the uploader already has both inputs when it first
  // renders.
  fixture.componentInstance.visible = visible;
  fixture.componentInstance.pictures = pictures;
  fixture.detectChanges();
  const host = fixture.componentInstance;
  const uploader = host.uploader();
  const input = uploader.fileInput().nativeElement;
  // Keeps a real file chooser from opening and lets the tests count the requests for one.
  const click = vi.spyOn(input, 'click').mockImplementation(() => undefined);
  /** Puts `file` (or nothing) in the file input, as the system's file chooser does. */
  const choose = (file?: File) => {
    // An own property hides the input's built-in `files`; `configurable` lets `choose` be called
    // more than once on the same input. Without a file the list is empty, so `files[0]` is
    // undefined, as after a cancelled choice.
    Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true });
    // Calls the handler directly instead of dispatching an event, because this way its promise can
    // be awaited. The handler reads nothing of the event but `target`.
    return uploader.chooseFile({ target: input } as unknown as Event);
  };
  return { fixture, host, uploader, input, click, choose, plugins, sheets, alerts, loading };
}

/** A small file that reports `size` bytes, as a file input's `File` does. */
function fileOfSize(size: number, name = 'plan.txt'): File {
  const file = new File(['plan'], name, { type: 'text/plain' });
  // Hides the built-in `size`, so a file can claim more than 10 MB while holding four bytes. Code
  // that reads it still gets only those four bytes.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

/** Base64 text that stands for exactly `bytes` bytes. */
function base64Of(bytes: number): string {
  // Each full group of 3 bytes gives 4 characters; a rest of 1 or 2 bytes gives 2 or 3 characters,
  // filled up with '='. For 10485760 bytes the rest is 1, so the text has 13981016 characters
  // ending in '=='. One byte more gives the same length with a single '=', so at the limit only
  // the padding tells `base64Size` the difference.
  const rest = bytes % 3;
  const groups = Math.floor(bytes / 3);
  if (rest === 0) return 'A'.repeat(groups * 4);
  return 'A'.repeat(groups * 4 + rest + 1) + '='.repeat(3 - rest);
}

// Without this, a mocked `readAsDataURL` on the shared `FileReader` prototype would carry over
// into later tests and their files would not be read.
afterEach(() => vi.restoreAllMocks());

describe('FileUploaderComponent', () => {
  describe('the size limit, whatever the source', () => {
    type Source = 'file input' | 'camera' | 'picture library' | 'iOS document';
    const sources: Source[] = ['file input', 'camera', 'picture library', 'iOS document'];

    async function pick(source: Source, size: number) {
      // Documents need 'ios' here: on Android `openDocument` clicks the file input instead of
      // using the phone's picker.
      const where = source === 'file input' ? 'browser' : 'ios';
      const setup = await setUp(where);
      // Set before the pick so that no read is missed; without a mock implementation the spy still
      // lets the real read run.
      const read = vi.spyOn(FileReader.prototype, 'readAsDataURL');
      if (source === 'file input') {
        await setup.choose(fileOfSize(size));
      } else if (source === 'iOS document') {
        setup.plugins.document = { name: 'plan.pdf', size, mimeType: 'application/pdf' };
        await setup.uploader.openDocument();
      } else {
        setup.plugins.picture = base64Of(size);
        await setup.uploader.openCamera(source === 'picture library');
      }
      return { ...setup, read };
    }

    // The limit itself is allowed, because the uploader refuses only sizes greater than
    // `MAX_FILE_SIZE`.
    it.each(sources)('%s: a file of exactly 10485760 bytes is handed on', async (source) => {
      const { host, alerts } = await pick(source, MAX_FILE_SIZE);
      expect(host.upload).toHaveBeenCalledTimes(1);
      expect(alerts.shown).toEqual([]);
    });

    it.each(sources)(
      '%s: a file one byte larger shows the alert and hands nothing on',
      async (source) => {
        const { host, alerts, loading } = await pick(source, MAX_FILE_SIZE + 1);
        expect(host.upload).not.toHaveBeenCalled();
        expect(alerts.shown).toEqual([TOO_LARGE]);
        expect(loading.open).toBe(0);
      },
    );

    // Camera and picture library are left out: their data arrives with the pick itself, and the
    // size is worked out from that Base64 text.
    it.each<Source>(['file input', 'iOS document'])(
      '%s: a file that is too large is turned away before it is read',
      async (source) => {
        const { read, plugins } = await pick(source, MAX_FILE_SIZE + 1);
        expect(read).not.toHaveBeenCalled();
        expect(plugins.calls.filter((call) => call.startsWith('read'))).toEqual([]);
      },
    );
  });

  it('hands the host the file input’s file by its own name, read as a data URL', async () => {
    const { host, choose, loading } = await setUp('browser');
    await choose(new File(['hello'], 'Notes 2024.txt', { type: 'text/plain' }));
    expect(host.upload.mock.calls).toEqual([['Notes 2024.txt', 'data:text/plain;base64,aGVsbG8=']]);
    expect(loading.shown).toHaveLength(1);
    expect(loading.open).toBe(0);
  });

  it('reads a file chosen through the input itself', async () => {
    const { host, input } = await setUp('browser', true);
    Object.defineProperty(input, 'files', { value: [new File(['hi'], 'a.txt')] });
    input.dispatchEvent(new Event('change'));
    // The template's change binding drops the handler's promise, so the test polls for the result.
    // A file without a type is read as `application/octet-stream`.
    await vi.waitFor(() =>
      expect(host.upload).toHaveBeenCalledWith(
        'a.txt',
        'data:application/octet-stream;base64,aGk=',
      ),
    );
  });

  // The empty case still goes through `whileLoading` with a read that gives undefined, hence one
  // overlay shown and closed again.
  it('shows and hides the overlay and calls nothing when the input is left without a file', async () => {
    const { host, choose, loading, alerts } = await setUp('browser');
    await choose();
    expect(loading.shown).toHaveLength(1);
    expect(loading.open).toBe(0);
    expect(host.upload).not.toHaveBeenCalled();
    expect(alerts.shown).toEqual([]);
  });

  it.each(['error', 'abort'] as const)(
    'closes the overlay and hands nothing on when the read ends in %s',
    async (ending) => {
      const { host, choose, loading, alerts } = await setUp('browser');
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // A plain function, since it needs the reader as `this`. `readAsDataUrl` sets its handlers
      // before it starts the read, so they can be called right here.
      vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (
        this: FileReader,
      ) {
        const handler = ending === 'error' ? this.onerror : this.onabort;
        handler?.call(this, new ProgressEvent(ending) as ProgressEvent<FileReader>);
      });
      await choose(new File(['hello'], 'notes.txt'));
      expect(loading.shown).toHaveLength(1);
      expect(loading.open).toBe(0);
      expect(host.upload).not.toHaveBeenCalled();
      expect(alerts.shown).toEqual([]);
    },
  );

  it.each<[string, boolean, string]>([
    ['camera', false, 'picture from camera'],
    ['picture library', true, 'picture from library'],
  ])('names a %s picture "image.jpg", as a JPEG data URL', async (_source, library, call) => {
    const { host, uploader, plugins } = await setUp('android');
    await uploader.openCamera(library);
    expect(plugins.calls).toEqual([call]);
    expect(host.upload.mock.calls).toEqual([
      ['image.jpg', `data:image/jpeg;base64,${plugins.picture}`],
    ]);
  });

  it('hands on an iOS document by its own name with its data URL, under the overlay', async () => {
    const { host, uploader, plugins, loading, click } = await setUp('ios');
    await uploader.openDocument();
    expect(plugins.calls).toEqual(['pick document', 'read Floor plan.pdf']);
    expect(host.upload.mock.calls).toEqual([['Floor plan.pdf', plugins.documentData]]);
    expect(loading.shown).toHaveLength(1);
    expect(loading.open).toBe(0);
    expect(click).not.toHaveBeenCalled();
  });

  // The number is how many overlays get shown. Picking happens before the overlay opens, so a
  // cancelled or empty pick shows 0; reading happens under it, so a failed read shows 1.
  it.each<[string, (plugins: FakeUploadPlugins) => void, number]>([
    ['the picker is cancelled', (p) => (p.failure = new Error('pickFiles canceled')), 0],
    ['nothing is picked', (p) => (p.document = undefined), 0],
    ['the picked document cannot be read', (p) => (p.readFailure = new Error('gone')), 1],
  ])(
    'does nothing when %s on iOS, and leaves no overlay open',
    async (_case, arrange, overlays) => {
      const { host, uploader, plugins, loading, alerts } = await setUp('ios');
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      arrange(plugins);
      await uploader.openDocument();
      expect(host.upload).not.toHaveBeenCalled();
      expect(alerts.shown).toEqual([]);
      expect(loading.shown).toHaveLength(overlays);
      expect(loading.open).toBe(0);
    },
  );

  it('writes a cancelled or failed camera to the console and shows nothing', async () => {
    const { host, uploader, plugins, alerts, loading } = await setUp('ios');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    plugins.failure = new Error('User cancelled photos app');
    await uploader.openCamera();
    expect(warn).toHaveBeenCalled();
    expect(host.upload).not.toHaveBeenCalled();
    expect([...alerts.shown, ...loading.shown]).toEqual([]);
  });

  describe('starting a pick', () => {
    it('opens the file chooser at once in the browser, without a sheet', async () => {
      const { uploader, click, sheets } = await setUp('browser');
      // Deliberately not awaited: the click has to happen within the call itself, and awaiting
      // would let a later click pass too.
      void uploader.presentUploadPopover();
      expect(click).toHaveBeenCalledTimes(1);
      expect(sheets.shown).toEqual([]);
    });

    it('offers camera, picture library, document and cancel on the phone', async () => {
      const { uploader, sheets } = await setUp('ios');
      await uploader.presentUploadPopover();
      // The handlers are left out of the comparison, as functions created inside the component
      // cannot be matched by value.
      expect(sheets.top?.buttons.map(({ text, icon, role }) => ({ text, icon, role }))).toEqual([
        { text: 'Camera', icon: 'camera-outline', role: undefined },
        { text: 'Image-Video Library', icon: 'image-outline', role: undefined },
        { text: 'Document', icon: 'document-outline', role: undefined },
        { text: 'Cancel', icon: undefined, role: 'cancel' },
      ]);
    });

    // The last number counts clicks on the file input: on Android "Document" falls back to the
    // file chooser, so no plugin call is recorded.
    it.each<[Where, string, string[], number]>([
      ['ios', 'Camera', ['picture from camera'], 0],
      ['ios', 'Image-Video Library', ['picture from library'], 0],
      ['ios', 'Document', ['pick document', 'read Floor plan.pdf'], 0],
      ['android', 'Document', [], 1],
    ])('on %s, "%s" asks the phone for %o', async (where, button, calls, clicks) => {
      const { uploader, sheets, plugins, click, host } = await setUp(where);
      await uploader.presentUploadPopover();
      sheets.tap(button);
      // The sheet's handlers start the pick without returning its promise, so each effect is
      // waited for. Where no calls are expected this passes at once, and the wait for the click
      // does the work.
      await vi.waitFor(() => expect(plugins.calls).toEqual(calls));
      await vi.waitFor(() => expect(click).toHaveBeenCalledTimes(clicks));
      // Also lets the started pick run to its end before the test finishes.
      if (calls.length) await vi.waitFor(() => expect(host.upload).toHaveBeenCalledTimes(1));
    });
  });

  describe('with picturesOnly', () => {
    it.each([
      [true, 'image/*'],
      [false, ''],
    ])('%s: the file chooser offers %o', async (pictures, accept) => {
      expect((await setUp('browser', false, pictures)).input.accept).toBe(accept);
    });

    // What counts is the media type the data URL declares, not the file name: 'picture' has no
    // type, is read as `application/octet-stream` and is refused.
    it.each<[string, boolean, () => File]>([
      ['a PNG', true, () => new File(['png'], 'me.png', { type: 'image/png' })],
      ['a JPEG', true, () => new File(['jpg'], 'me.JPG', { type: 'image/jpeg' })],
      ['a text file', false, () => new File(['hello'], 'notes.txt', { type: 'text/plain' })],
      ['a PDF', false, () => new File(['%PDF'], 'plan.pdf', { type: 'application/pdf' })],
      ['a file of no known type', false, () => new File(['?'], 'picture')],
    ])('%s from the file chooser: handed on %s', async (_case, handed, file) => {
      const { host, choose, alerts, loading } = await setUp('browser', false, true);
      await choose(file());
      expect(host.upload).toHaveBeenCalledTimes(handed ? 1 : 0);
      expect(alerts.shown).toEqual(handed ? [] : [NOT_A_PICTURE]);
      expect(loading.open).toBe(0);
    });

    // Camera pictures pass because the uploader itself puts `data:image/jpeg` in front of them.
    // The count staying at 1 after the document shows that nothing more was handed on.
    it('takes camera pictures, and turns away an iOS document that is not a picture', async () => {
      const { host, uploader, alerts } = await setUp('ios', false, true);
      await uploader.openCamera();
      expect(host.upload).toHaveBeenCalledTimes(1);
      await uploader.openDocument();
      expect(host.upload).toHaveBeenCalledTimes(1);
      expect(alerts.shown).toEqual([NOT_A_PICTURE]);
    });

    // The file is plain text and breaks both rules; the size is checked before the read, so only
    // the size alert shows.
    it('tells a file that is too large by its size first', async () => {
      const { host, choose, alerts } = await setUp('browser', false, true);
      await choose(fileOfSize(MAX_FILE_SIZE + 1));
      expect(host.upload).not.toHaveBeenCalled();
      expect(alerts.shown).toEqual([TOO_LARGE]);
    });
  });

  // A null binding removes the attribute, so a visible input has no `tabindex`. The hidden one is
  // only transparent and out of the tab order; it stays in the page because `openDocument` clicks
  // it.
  it.each<[boolean, string, string | null]>([
    [true, '', null],
    [false, 'transparent', '-1'],
  ])('with visible %s the input stays in place, %o', async (visible, className, tabindex) => {
    const { input } = await setUp('browser', visible);
    expect(input.classList.contains('transparent')).toBe(className === 'transparent');
    expect(input.getAttribute('tabindex')).toBe(tabindex);
    expect(input.getAttribute('aria-label')).toBe('Attachment');
    expect(input.type).toBe('file');
    expect(input.multiple).toBe(false);
    expect(input.accept).toBe('');
  });
});
