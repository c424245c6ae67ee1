/*
 * Exercises the dialog naming and the hiding of lower modals on elements placed in the document
 * body. The modal events are dispatched by hand, and `state` reads back the two attributes that
 * hiding sets, as a pair of `aria-hidden` value and `inert` presence.
 */
import { hideModalsBeneath, nameModalDialog } from './dialog-name';

/** The modal being opened: its dialog in its own shadow root, as the toolkit draws it. */
function openingModal(): HTMLIonModalElement {
  // A plain div, so the search for `ion-modal` elements doesn't find it; naming needs just the
  // shadow root and `componentOnReady`.
  const element = document.createElement('div');
  element.attachShadow({ mode: 'open' }).innerHTML = '<div class="modal-wrapper"></div>';
  Object.assign(element, { componentOnReady: async () => element });
  document.body.append(element);
  return element as unknown as HTMLIonModalElement;
}

/** A modal already in the page, shown or not (whether or not the toolkit's element is defined). */
async function modalInPage(shown: boolean): Promise<HTMLElement> {
  const element = document.createElement('ion-modal');
  document.body.append(element);
  // When the element is defined, its own setup gets a turn first; the class that decides shown or
  // not is set last.
  await new Promise((resolve) => setTimeout(resolve));
  await element.componentOnReady?.();
  element.classList.toggle('overlay-hidden', !shown);
  return element;
}

const state = (element: Element) => [
  element.getAttribute('aria-hidden'),
  element.hasAttribute('inert'),
];

const made: Element[] = [];
// `splice(0)` empties the list as it hands the elements over. A modal left behind would be found
// by the next test, since the hiding searches the whole document.
afterEach(() => made.splice(0).forEach((element) => element.remove()));

describe('nameModalDialog', () => {
  it('names the dialog once it is ready, and keeps a name it has', async () => {
    const modal = openingModal();
    made.push(modal);
    const dialog = modal.shadowRoot!.querySelector('.modal-wrapper')!;
    nameModalDialog(modal, 'Selecteer Kopers');
    await vi.waitFor(() => expect(dialog.getAttribute('aria-label')).toBe('Selecteer Kopers'));
    nameModalDialog(modal, 'Other');
    // The second naming should change nothing, so there is no change to wait for; a timer turn
    // gives it time to finish before the name is compared.
    await new Promise((resolve) => setTimeout(resolve));
    expect(dialog.getAttribute('aria-label')).toBe('Selecteer Kopers');
  });
});

describe('hideModalsBeneath', () => {
  it('hides the modals shown beneath while the modal is up, and brings them back as it closes', async () => {
    const beneath = await modalInPage(true);
    const notShown = await modalInPage(false);
    const hiddenBefore = await modalInPage(true);
    // Has `aria-hidden` but no `inert`, so it doesn't count as free and is never recorded as
    // hidden. Closing must therefore leave it at "true" and false.
    hiddenBefore.setAttribute('aria-hidden', 'true');
    const search = openingModal();
    made.push(beneath, notShown, hiddenBefore, search);

    hideModalsBeneath(search);
    expect(state(beneath)).toEqual([null, false]);
    search.dispatchEvent(new CustomEvent('ionModalWillPresent'));
    expect(state(beneath)).toEqual(['true', true]);
    expect(state(notShown)).toEqual([null, false]);

    search.dispatchEvent(new CustomEvent('ionModalWillDismiss'));
    expect(state(beneath)).toEqual([null, false]);
    // What it did not hide stays as it was.
    expect(state(hiddenBefore)).toEqual(['true', false]);
  });

  it('undoes itself when the modal goes without closing, or is never shown', async () => {
    const beneath = await modalInPage(true);
    const shownThenGone = openingModal();
    const neverShown = openingModal();
    made.push(beneath, shownThenGone, neverShown);

    const undo = hideModalsBeneath(shownThenGone);
    shownThenGone.dispatchEvent(new CustomEvent('ionModalWillPresent'));
    expect(state(beneath)).toEqual(['true', true]);
    undo();
    expect(state(beneath)).toEqual([null, false]);

    // Undoing before the modal is presented also removes the present listener, so the event that
    // follows hides nothing.
    hideModalsBeneath(neverShown)();
    neverShown.dispatchEvent(new CustomEvent('ionModalWillPresent'));
    expect(state(beneath)).toEqual([null, false]);
  });
});
