/*
 * Playwright checks of how the form fields and record modals look, measured in the browser and
 * backed by screenshots and accessibility checks. The table of openings drives the modal tests: an
 * entry says where to go, what to click and what to expect, and the helpers then wait for the
 * modal, measure it and compare. Waiting comes first, because positions read during the opening
 * animation would be wrong. The loops over mode and language run while the file loads, so they
 * declare separate tests. A modal is cancelled before the next one opens, so nothing is saved.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  buyer,
  expectAccessible,
  signIn,
  snapshot,
  submitCredentials,
  supervisor,
  type Account,
} from './fixtures';

// The look the forms share: every field outlined, on an iPhone too (where the UI toolkit draws no
// outline of its own); the record modals sized to their forms on a wide window and full screen on
// a phone; and one footer, Cancel then the confirm button, centred.

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

/**
 * The keys are the language codes passed to the helpers, the values the browser locales that
 * `test.use` sets. A test has to use the same language for both, or the button texts it looks for
 * won't be on the page.
 */
const LOCALES = { en: 'en-GB', nl: 'nl-NL' } as const;

/** Signs in from the login page of the browser's language. */
async function signInSpeaking(page: Page, account: Account, language: 'en' | 'nl') {
  // The button is found by its text in the given language, so this also fails when the page comes
  // up in the other one. Waiting for `/home` at the end lets the sign-in finish before the caller
  // navigates on.
  await page.goto('/');
  await page.locator('ion-button', { hasText: language === 'en' ? 'Login' : 'Aanmelden' }).click();
  await submitCredentials(page, account.email, account.password);
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * A date field is matched by its button, the part of it that should carry the outline.
 */
const FIELDS = 'ion-input, ion-textarea, ion-select, app-date-field ion-button.date-button';

/**
 * Expects every field in `form` on show to be drawn as a box. A side counts as drawn when an
 * element of the field (its own box, one inside it or inside a shadow root) has a border on that
 * side at least 1 px wide, neither transparent nor white, on the field's edge and along most of
 * it: the left, right and bottom sides (the label may stand in a notch of the top).
 */
async function expectOutlined(form: Locator, screen: string): Promise<void> {
  const fields = form.locator(FIELDS).filter({ visible: true });
  // Without this count a form with no visible fields would pass, since an empty list has no faulty
  // fields.
  expect(await fields.count(), `fields of ${screen}`).toBeGreaterThan(0);
  // The callback runs in the page, not in the test process, so its helpers are defined inside it
  // and it can return only plain data.
  const found = await fields.evaluateAll((elements) =>
    elements.map((field) => {
      const box = field.getBoundingClientRect();
      // Scoped components report only their slotted children, so the tree is searched.
      const all: Element[] = [field];
      // `querySelectorAll` stops at shadow boundaries, so each shadow root met on the way is
      // walked as a tree of its own.
      const walk = (root: Element | ShadowRoot) => {
        for (const inner of root.querySelectorAll('*')) {
          all.push(inner);
          if (inner.shadowRoot) walk(inner.shadowRoot);
        }
      };
      walk(field);
      // The walk looks only at the shadow roots of elements below its root, so the field's own one
      // has to be started here.
      if (field.shadowRoot) walk(field.shadowRoot);
      // The computed colour is split into its numbers: `rgb(0, 0, 0)` gives three and counts as
      // opaque, while `rgba(0, 0, 0, 0.13)` gives a fourth, 0.13, which is too faint to count.
      // White means all three channels above 240.
      const drawn = (width: string, style: string, color: string) => {
        const rgba = (color.match(/[\d.]+/g) ?? []).map(Number);
        const opaque = rgba.length < 4 || rgba[3] > 0.2;
        const white = rgba[0] > 240 && rgba[1] > 240 && rgba[2] > 240;
        return parseFloat(width) >= 1 && style !== 'none' && opaque && !white;
      };
      // The 2.5 px of slack allows for rounding and for a border drawn just inside or outside the
      // field's box.
      const near = (a: number, b: number) => Math.abs(a - b) <= 2.5;
      // Each number is the share of that side which is covered. The order of the keys matters: the
      // sides are joined in it and compared with the text 'left right bottom'.
      const sides = { left: 0, right: 0, bottom: 0 };
      for (const element of all) {
        const rect = element.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        const style = getComputedStyle(element);
        // For left and right the tallest single border counts: one 42 px high on a 56 px field
        // gives 0.75, above the 0.6 needed.
        if (drawn(style.borderLeftWidth, style.borderLeftStyle, style.borderLeftColor))
          if (near(rect.left, box.left))
            sides.left = Math.max(sides.left, rect.height / box.height);
        if (drawn(style.borderRightWidth, style.borderRightStyle, style.borderRightColor))
          if (near(rect.right, box.right))
            sides.right = Math.max(sides.right, rect.height / box.height);
        // Bottom pieces are added up, because an outline may be built from several elements side
        // by side: pieces of 12, 80 and 208 px under a 300 px field make 1. Nested elements that
        // both draw a bottom border are both counted.
        if (drawn(style.borderBottomWidth, style.borderBottomStyle, style.borderBottomColor))
          if (near(rect.bottom, box.bottom)) sides.bottom += rect.width / box.width;
      }
      return {
        field: `${field.tagName.toLowerCase()}.${[...field.classList].slice(0, 2).join('.')}`,
        sides: Object.entries(sides)
          .filter(([, share]) => share >= 0.6)
          .map(([side]) => side)
          .join(' '),
      };
    }),
  );
  // Comparing the faulty fields with an empty list, rather than counting them, makes a failure
  // print which field it was and which sides it did have.
  expect(
    found.filter((field) => field.sides !== 'left right bottom'),
    `fields of ${screen} without a whole outline`,
  ).toEqual([]);
}

/** Waits until the modal on top has come in: its own animations, inside its shadow root, ended. */
async function modalShown(page: Page): Promise<Locator> {
  // The locator is resolved again at each use, so it means whichever record modal is last at that
  // moment.
  const modal = page.locator('ion-modal.record-modal').last();
  await expect(modal).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Being visible isn't enough, as a modal is already visible while it fades or slides in. The
  // wrapper must be fully opaque and no element in the modal's shadow root may have a running
  // animation.
  await page.waitForFunction(() => {
    const modals = document.querySelectorAll('ion-modal.record-modal');
    const top = modals[modals.length - 1];
    const wrapper = top?.shadowRoot?.querySelector('.modal-wrapper');
    return (
      !!wrapper &&
      getComputedStyle(wrapper).opacity === '1' &&
      [...top.shadowRoot!.querySelectorAll('*')]
        .flatMap((element) => element.getAnimations())
        .every((animation) => animation.playState !== 'running')
    );
  });
  return modal;
}

interface Opening {
  /**
   * Also used to look up entries in the outline test and to name the screenshots, so a rename has
   * to be carried through there.
   */
  name: string;
  /** The page the modal opens from. */
  path: string;
  /** The modal component's element. */
  modal: string;
  /** What opens it on that page. */
  open: (page: Page) => Promise<void>;
  /** Whether the new record's form fits a 1280 × 800 window whole. */
  fits: boolean;
  /** The confirm button's text (`ion-button.save`) in English and Dutch. */
  confirm: { en: string; nl: string };
}

const save = { en: 'Save', nl: 'Opslaan' };
/**
 * Returns the opener instead of clicking at once, so that the table can hold it. Hidden matches
 * are filtered out because a click on a locator with several matches fails.
 */
const fab = (which: string) => async (page: Page) => {
  await page.locator(`ion-fab-button.${which}`).filter({ visible: true }).click();
};
/**
 * For pages where the button sits behind an actions button: that one is clicked first, and the
 * second click waits until its target shows.
 */
const fabAction = (which: string) => async (page: Page) => {
  await fab('actions')(page);
  await fab(which)(page);
};

/**
 * The plot, house type and buyer entries open pages of project 1, so the test data must contain
 * it.
 */
const OPENINGS: Opening[] = [
  {
    name: 'project',
    path: '/admin/projects',
    modal: 'app-project-modal',
    open: fab('add'),
    fits: true,
    confirm: save,
  },
  {
    name: 'plot',
    path: '/admin/project/1/plots',
    modal: 'app-plot-modal',
    open: fab('add'),
    fits: true,
    confirm: save,
  },
  {
    name: 'housetype',
    path: '/admin/project/1/housetypes',
    modal: 'app-housetype-modal',
    open: fab('add'),
    fits: true,
    confirm: save,
  },
  {
    name: 'buyer',
    path: '/admin/project/1/customers',
    modal: 'app-user-modal',
    open: fabAction('create'),
    fits: false,
    confirm: save,
  },
  {
    name: 'supervisor',
    path: '/admin/supervisors',
    modal: 'app-supervisor-modal',
    open: fabAction('create'),
    fits: false,
    confirm: save,
  },
  {
    name: 'faq',
    path: '/admin/faqs',
    modal: 'app-faq-modal',
    open: fab('add'),
    fits: true,
    confirm: save,
  },
  {
    name: 'notification',
    path: '/admin/notifications',
    modal: 'app-notification-modal',
    open: fab('add'),
    fits: true,
    confirm: { en: 'Next', nl: 'Volgende' },
  },
  {
    name: 'task',
    path: '/admin/tasks',
    modal: 'app-task-modal',
    open: fab('add'),
    fits: true,
    confirm: save,
  },
  {
    name: 'questionnaire',
    path: '/admin/questionnaires',
    modal: 'app-questionnaire-edit-modal',
    open: fab('add'),
    fits: true,
    confirm: save,
  },
];

/** Where the modal's parts stand in the window, and whether its content scrolls. */
function layoutOf(modal: Locator, component: string) {
  return modal.evaluate(async (element, component) => {
    // Copies just the four edges, so the phone check can compare the whole object with `toEqual`.
    // A missing element throws here.
    const rect = (target: Element | null | undefined) => {
      const box = target!.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom, left: box.left, right: box.right };
    };
    const host = element.querySelector(component)!;
    const content = host.querySelector('ion-content') as HTMLIonContentElement;
    // `ion-content` scrolls an inner element, so its own height wouldn't tell whether the form
    // overflows. With a scroll height of 900 and 620 in sight, `hidden` is 280; it is 0 when all
    // fits.
    const scroller = await content.getScrollElement();
    const form = host.querySelector('ion-content > .form')!;
    return {
      window: { width: innerWidth, height: innerHeight },
      dialog: rect(element.shadowRoot!.querySelector('.modal-wrapper')),
      form: rect(form),
      footer: rect(host.querySelector('ion-footer')),
      hidden: scroller.scrollHeight - scroller.clientHeight,
    };
  }, component);
}

/** Cancel then the confirm button, centred in the footer; Cancel outlined, the other filled. */
async function expectFooter(modal: Locator, opening: Opening, language: 'en' | 'nl') {
  const footer = modal.locator('app-modal-footer ion-footer');
  const buttons = footer.locator('ion-button');
  // Given a list, `toHaveText` checks the number and order of the buttons as well as their texts.
  await expect(buttons).toHaveText([
    language === 'en' ? 'Cancel' : 'Annuleren',
    opening.confirm[language],
  ]);
  const [cancel, confirm] = [
    footer.locator('ion-button.cancel'),
    footer.locator('ion-button.save'),
  ];
  expect(
    await cancel.evaluate((button: HTMLIonButtonElement) => [button.color, button.fill]),
  ).toEqual(['secondary', 'outline']);
  expect(
    await confirm.evaluate((button: HTMLIonButtonElement) => [button.color, button.fill]),
  ).toEqual(['primary', 'solid']);
  const [bar, first, second] = await Promise.all(
    [footer, cancel, confirm].map(async (part) => (await part.boundingBox())!),
  );
  expect(first.x + first.width).toBeLessThan(second.x);
  // The centre of the pair, from Cancel's left edge to the confirm button's right edge. With
  // Cancel at 500 and a 160 px confirm button at 620 it is (500 + 620 + 160) / 2 = 640, the middle
  // of a 1280 px footer.
  const middle = (first.x + second.x + second.width) / 2;
  expect(Math.abs(middle - (bar.x + bar.width / 2))).toBeLessThanOrEqual(2);
}

for (const mode of ['md', 'ios'] as const) {
  test.describe(`fields drawn in ${mode} mode`, () => {
    // The user agent is all that sets the iOS runs apart; the md runs keep the one of their
    // project.
    if (mode === 'ios') test.use({ userAgent: IPHONE });

    for (const language of ['en', 'nl'] as const) {
      test.describe(language === 'en' ? 'in English' : 'in Dutch', () => {
        test.use({ locale: LOCALES[language] });

        test(`every field of the personal settings is outlined, the empty ones too (${mode}, ${language})`, async ({
          page,
        }, info) => {
          await signInSpeaking(page, buyer, language);
          await page.goto('/settings');
          const settings = page.locator('app-settings-page');
          // Waits for the account's data to reach the form, so that the fields are measured and
          // pictured filled in.
          await expect(settings.locator('ion-input.email input')).toHaveValue(buyer.email);
          await expectOutlined(settings.locator('app-user-settings'), 'the settings page');
          const name = `forms-settings-${mode}-${language}`;
          await snapshot(page, name, info.project.name);
          await settings.locator('ion-input.suffix').scrollIntoViewIfNeeded();
          await snapshot(page, `${name}-address`, info.project.name);
          await expectAccessible(page, `the settings page in ${mode} mode`);
        });
      });
    }

    test(`every field of the buyer, supervisor, plot and project modals is outlined (${mode})`, async ({
      page,
    }, info) => {
      // Triples the timeout, as four modals are opened, measured and pictured in one test.
      test.slow();
      await signIn(page, supervisor);
      for (const name of ['buyer', 'supervisor', 'plot', 'project']) {
        const opening = OPENINGS.find((candidate) => candidate.name === name)!;
        await page.goto(opening.path);
        await opening.open(page);
        const modal = await modalShown(page);
        await expectOutlined(modal.locator(opening.modal), `the ${name} modal`);
        await snapshot(page, `forms-${name}-modal-${mode}`, info.project.name);
        await expectAccessible(page, `the ${name} modal in ${mode} mode`);
        await modal.locator('ion-button.cancel').click();
        await expect(page.locator('ion-modal.record-modal')).toHaveCount(0);
      }
    });
  });
}

for (const language of ['en', 'nl'] as const) {
  test.describe(`the record modals in ${language === 'en' ? 'English' : 'Dutch'}`, () => {
    test.use({ locale: LOCALES[language] });

    test(`each record modal fits its form on a wide window, fills a phone, and has one footer (${language})`, async ({
      page,
    }, info) => {
      test.slow();
      await signInSpeaking(page, supervisor, language);
      const phone = info.project.name === 'phone';

      for (const opening of OPENINGS) {
        await page.goto(opening.path);
        await opening.open(page);
        const modal = await modalShown(page);
        const layout = await layoutOf(modal, opening.modal);
        const at = `the ${opening.name} modal`;
        if (phone) {
          // An exact comparison: on a phone the dialog's edges must be the window's, without
          // tolerance.
          expect(layout.dialog, `${at} fills the phone`).toEqual({
            top: 0,
            bottom: layout.window.height,
            left: 0,
            right: layout.window.width,
          });
        } else {
          // Within the window, as wide as its form, the footer in sight.
          expect(layout.dialog.top, at).toBeGreaterThanOrEqual(0);
          expect(layout.dialog.bottom, at).toBeLessThanOrEqual(layout.window.height);
          // The 32 px leave room beside the form: a form 600 px wide needs a dialog of at least
          // 632.
          expect(layout.dialog.right - layout.dialog.left, at).toBeGreaterThanOrEqual(
            layout.form.right - layout.form.left + 32,
          );
          expect(layout.footer.bottom, at).toBeLessThanOrEqual(layout.dialog.bottom + 0.5);
          if (opening.fits) {
            // The whole form shows, down to its last field, without scrolling.
            expect(layout.hidden, `${at} scrolls`).toBeLessThanOrEqual(1);
            expect(layout.form.bottom, at).toBeLessThanOrEqual(layout.footer.top);
          } else {
            // Taller than the window: the modal stands a margin inside it and its form scrolls.
            expect(layout.hidden, `${at} scrolls`).toBeGreaterThan(0);
            expect(layout.dialog.top, at).toBeGreaterThanOrEqual(16);
          }
        }
        await expectFooter(modal, opening, language);
        await snapshot(page, `record-modal-${opening.name}-${language}`, info.project.name);
        await expectAccessible(page, `${at} in ${language}`);
        await modal.locator('app-modal-footer ion-button.cancel').click();
        await expect(page.locator('ion-modal.record-modal')).toHaveCount(0);
      }
    });
  });
}

test('on a short wide window the project modal stays inside it and its form scrolls', async ({
  page,
}, info) => {
  test.skip(info.project.name !== 'desktop', 'a wide window');
  // Set before the modal opens, so that it is laid out for the short window from the start. The
  // same form fits whole at a height of 800.
  await page.setViewportSize({ width: 1280, height: 640 });
  await signIn(page, supervisor);
  await page.goto('/admin/projects');
  await fab('add')(page);
  const modal = await modalShown(page);
  const layout = await layoutOf(modal, 'app-project-modal');
  expect(layout.dialog.top).toBeGreaterThanOrEqual(16);
  expect(layout.dialog.bottom).toBeLessThanOrEqual(640 - 16);
  expect(layout.footer.bottom).toBeLessThanOrEqual(layout.dialog.bottom + 0.5);
  expect(layout.hidden).toBeGreaterThan(0);
  const last = modal.locator('ion-input.ar-url');
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport({ ratio: 1 });
  const shown = (await last.boundingBox())!;
  // Being in the viewport doesn't rule out lying behind the footer, so the last field's lower edge
  // is also compared with the footer's top, measured before the scroll.
  expect(shown.y + shown.height).toBeLessThanOrEqual(layout.footer.top);
  await snapshot(page, 'record-modal-project-short-window', info.project.name);
});
