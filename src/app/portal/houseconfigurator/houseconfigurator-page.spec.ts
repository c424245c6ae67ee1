import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { PopoverController } from '@ionic/angular/popover-controller';
import { of } from 'rxjs';
import { appConfig } from '../../core/app-config';
import { AppPlatform } from '../../core/app-platform';
import { Translations } from '../../core/translate';
import { TranslationLoader } from '../../core/translation-loader';
import { MeService } from '../../data/me-service';
import type { Plot, Project, User } from '../../data/models';
import { ReloadService } from '../../data/reload-service';
import { WebsocketService } from '../../data/websocket-service';
import { FakeMeService } from '../../../testing/fake-me-service';
import { FakePopoverController } from '../../../testing/fake-popover-controller';
import { FakeWebsocketService } from '../../../testing/fake-websocket-service';
import { HouseconfiguratorPage, framedAddress } from './houseconfigurator-page';

const api = `${appConfig.api}${appConfig.version}/`;
/**
 * The ids 21 and 3 recur in the `plot` and `project` builders and in the request addresses `load`
 * expects, so they have to change together.
 */
const bram: User = {
  id: 7,
  firstname: 'Bram',
  lastname: 'Jansen',
  email: 'b@x',
  is_supervisor: 0,
  plot_id: 21,
  project_id: 3,
};
/**
 * Without a `lite_url` by default, so the framed address comes from the project's `config_url`
 * unless a test gives the plot its own.
 */
const plot = (fields: Partial<Plot> = {}): Plot => ({
  id: 21,
  number: '3',
  project_id: 3,
  ...fields,
});
const project = (fields: Partial<Project> = {}): Project => ({
  id: 3,
  name: 'De Watertuinen',
  config_url: 'https://configurator.test/watertuinen',
  ...fields,
});

/**
 * The loader hands out an empty set of translations, so the frame's title is expected as its key,
 * 'Configure your house'.
 */
function setUp() {
  const me = new FakeMeService();
  const websocket = new FakeWebsocketService();
  const reloadService = { createErrorAlert: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: MeService, useValue: me },
      { provide: WebsocketService, useValue: websocket },
      { provide: ReloadService, useValue: reloadService },
      { provide: PopoverController, useValue: new FakePopoverController() },
      { provide: AppPlatform, useValue: { isNative: false } },
      { provide: TranslationLoader, useValue: { getTranslation: () => of({}) } },
    ],
  });
  void TestBed.inject(Translations).setFallbackLang('en');
  const backend = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(HouseconfiguratorPage);
  const element = fixture.nativeElement as HTMLElement;
  // Each round waits for Angular and then for one timer turn. Work that one round sets off, such
  // as effects that start requests or render a delivered answer, is picked up by the next.
  const stable = async () => {
    for (let i = 0; i < 3; i++) {
      await fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve));
    }
  };
  // The user goes first: the page asks for plot and project only once it knows their ids.
  // `expectOne` throws unless exactly one request matches, so a doubled load would fail here too.
  // The plot is answered bare, the project wrapped in `data`.
  const load = async (given: { plot: Plot | 'fail'; project: Project | 'fail' }) => {
    me.users.next(bram);
    await stable();
    const fail = [{ message: 'down' }, { status: 500, statusText: 'Error' }] as const;
    const plotRequest = backend.expectOne(`${api}plots/21`);
    if (given.plot === 'fail') plotRequest.flush(...fail);
    else plotRequest.flush(given.plot);
    const projectRequest = backend.expectOne(`${api}projects/3`);
    if (given.project === 'fail') projectRequest.flush(...fail);
    else projectRequest.flush({ data: given.project });
    await stable();
  };
  // Queries afresh on each call, because the template creates and removes the iframe as the
  // address comes and goes.
  const frame = () => element.querySelector('iframe');
  return { me, websocket, fixture, element, stable, load, frame, reloadService };
}

describe('HouseconfiguratorPage', () => {
  it("frames the project's configurator for the plot, titled", async () => {
    const page = setUp();
    expect(page.frame()).toBeNull();
    await page.load({ plot: plot(), project: project() });
    expect(page.frame()!.getAttribute('src')).toBe(
      'https://configurator.test/watertuinen?parcelId=3&wa=1',
    );
    expect(page.frame()!.getAttribute('title')).toBe('Configure your house');
  });

  it('points the frame at a new address when the plot changes', async () => {
    const page = setUp();
    await page.load({ plot: plot(), project: project() });
    // The user stays the same, so the readings are kept and the update reaches the plot through
    // them. The plot's `lite_url` then wins over the project's `config_url`.
    page.websocket.emit('plots', 'update', plot({ lite_url: 'https://configurator.test/lite/3' }));
    await page.stable();
    expect(page.frame()!.getAttribute('src')).toBe('https://configurator.test/lite/3');
  });

  // `framedAddress` compares origins only and would let the script and data addresses through, as
  // their origin is the string 'null'. They have to be dropped earlier, in `configuratorAddress`.
  it.each([
    ['a script', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a relative address', 'configurator/watertuinen'],
    ['no address', null],
    ['blank', '   '],
  ])('shows no frame for %s', async (_case, config_url) => {
    const page = setUp();
    await page.load({ plot: plot(), project: project({ config_url }) });
    expect(page.frame()).toBeNull();
  });

  it('sandboxes the frame: it runs its page, forms and windows, but cannot navigate the app', async () => {
    const page = setUp();
    await page.load({ plot: plot(), project: project() });
    // Compared as a whole string, so any added permission, such as one for top navigation, fails
    // the test.
    expect(page.frame()!.getAttribute('sandbox')).toBe(
      'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox',
    );
  });

  it.each([
    [
      "the project's configurator",
      { config_url: `${location.origin}/configurator/watertuinen` },
      {},
    ],
    ["the plot's own address", {}, { lite_url: `${location.origin}/house` }],
  ])("frames no page of the app's own origin: %s", async (_case, projectFields, plotFields) => {
    const page = setUp();
    await page.load({ plot: plot(plotFields), project: project(projectFields) });
    expect(page.frame()).toBeNull();
    expect(page.element.querySelector('ion-content')!.children).toHaveLength(0);
  });

  it('takes every address but those of the app itself', () => {
    const app = 'https://app.dovrenal.example';
    const cases: [string | undefined, string | undefined][] = [
      [
        'https://configurator.test/watertuinen?parcelId=3&wa=1',
        'https://configurator.test/watertuinen?parcelId=3&wa=1',
      ],
      [
        'http://localhost:3000/configurator/watertuinen',
        'http://localhost:3000/configurator/watertuinen',
      ],
      [
        'https://app.dovrenal.example:8443/configurator',
        'https://app.dovrenal.example:8443/configurator',
      ],
      ['http://app.dovrenal.example/configurator', 'http://app.dovrenal.example/configurator'],
      ['https://sub.app.dovrenal.example/', 'https://sub.app.dovrenal.example/'],
      ['https://app.dovrenal.example/configurator', undefined],
      ['https://APP.dovrenal.example:443/house', undefined],
      ['https://app.dovrenal.example', undefined],
      ['not an address', undefined],
      [undefined, undefined],
    ];
    for (const [address, framed] of cases)
      expect(framedAddress(address, app), String(address)).toBe(framed);
  });

  it('shows nothing and reports nothing when a load fails', async () => {
    const page = setUp();
    // The project still arrives, but the address needs both records, so the missing plot alone
    // keeps the frame away.
    await page.load({ plot: 'fail', project: project() });
    expect(page.frame()).toBeNull();
    expect(page.reloadService.createErrorAlert).not.toHaveBeenCalled();
  });
});
