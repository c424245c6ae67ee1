import { hideModalsBeneath, nameModalDialog } from './dialog-name';

/** A modal element as the toolkit shows it: its dialog in its own shadow root. */
function modalElement(classes: string[] = []): HTMLIonModalElement {
  const element = document.createElement('ion-modal') as HTMLIonModalElement;
  element.classList.add(...classes);
  const dialog = document.createElement('div');
  dialog.className = 'modal-wrapper';
  element.attachShadow({ mode: 'open' }).append(dialog);
  Object.assign(element, { componentOnReady: async () => element });
  document.body.append(element);
  return element;
}

const state = (element: Element) => [
  element.getAttribute('aria-hidden'),
  element.hasAttribute('inert'),
];

afterEach(() => document.body.querySelectorAll('ion-modal').forEach((element) => element.remove()));

describe('nameModalDialog', () => {
  it('names the dialog once it is ready, and keeps a name it has', async () => {
    const modal = modalElement();
    nameModalDialog(modal, 'Selecteer Kopers');
    await Promise.resolve();
    await Promise.resolve();
    const dialog = modal.shadowRoot!.querySelector('.modal-wrapper')!;
    expect(dialog.getAttribute('aria-label')).toBe('Selecteer Kopers');
    nameModalDialog(modal, 'Other');
    await Promise.resolve();
    await Promise.resolve();
    expect(dialog.getAttribute('aria-label')).toBe('Selecteer Kopers');
  });
});

describe('hideModalsBeneath', () => {
  it('hides the modals shown beneath while the modal is up, and brings them back as it closes', () => {
    const beneath = modalElement();
    const notShown = modalElement(['overlay-hidden']);
    const hiddenBefore = modalElement();
    hiddenBefore.setAttribute('aria-hidden', 'true');
    const search = modalElement();

    hideModalsBeneath(search);
    expect(state(beneath)).toEqual([null, false]);
    search.dispatchEvent(new CustomEvent('ionModalWillPresent'));
    expect(state(beneath)).toEqual(['true', true]);
    expect(state(search)).toEqual([null, false]);
    expect(state(notShown)).toEqual([null, false]);

    search.dispatchEvent(new CustomEvent('ionModalWillDismiss'));
    expect(state(beneath)).toEqual([null, false]);
    // What it did not hide stays as it was.
    expect(state(hiddenBefore)).toEqual(['true', false]);
  });

  it('undoes itself when the modal goes without closing, or is never shown', () => {
    const beneath = modalElement();
    const shownThenGone = modalElement();
    const undo = hideModalsBeneath(shownThenGone);
    shownThenGone.dispatchEvent(new CustomEvent('ionModalWillPresent'));
    undo();
    expect(state(beneath)).toEqual([null, false]);

    const neverShown = modalElement();
    hideModalsBeneath(neverShown)();
    neverShown.dispatchEvent(new CustomEvent('ionModalWillPresent'));
    expect(state(beneath)).toEqual([null, false]);
  });
});
