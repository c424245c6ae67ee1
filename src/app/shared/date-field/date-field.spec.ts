/*
 * Checks what the date field shows for a stored value and which text it hands on when its picker
 * is used. `render` creates the field with a fixed range of days, records the texts it emits and
 * returns helpers that open the picker and press its buttons. The translation table is empty, so
 * texts appear as their keys.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { TranslationLoader } from '../../core/translation-loader';
import { DateFieldComponent } from './date-field';

describe('DateFieldComponent', () => {
  beforeEach(() =>
    TestBed.configureTestingModule({
      providers: [{ provide: TranslationLoader, useValue: { getTranslation: () => of({}) } }],
    }),
  );

  async function render(value: string | null | undefined) {
    const fixture = TestBed.createComponent(DateFieldComponent);
    fixture.componentRef.setInput('label', 'Delivery Date');
    fixture.componentRef.setInput('value', value);
    fixture.componentRef.setInput('min', '2016-12-26');
    fixture.componentRef.setInput('max', '2036-12-26');
    const handed: string[] = [];
    fixture.componentInstance.changed.subscribe((day) => handed.push(day));
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const settle = () => fixture.whenStable();
    const shown = () => element.querySelector('.date-button')?.textContent?.trim();
    const open = async () => {
      (element.querySelector('.date-button') as HTMLElement).click();
      await settle();
      // Searched in the whole document, since Ionic moves an opened modal out of the field's own
      // element.
      return document.querySelector('app-date-picker') as HTMLElement;
    };
    const press = async (picker: HTMLElement, button: string) => {
      (picker.querySelector(`ion-button.${button}`) as HTMLElement).click();
      await settle();
    };
    return { fixture, element, handed, shown, open, press, settle };
  }

  // The timestamp names no zone, so it is read as local time and gives 7 March wherever the test
  // runs.
  it.each([
    ['a plain date', '2027-03-07', '07-03-2027'],
    ['a timestamp, as the day it is here', '2027-03-07T09:30:00', '07-03-2027'],
    ['nothing', '', 'DD-MM-YYYY'],
    ['no value', null, 'DD-MM-YYYY'],
    ['a text that is no date', 'soon', 'DD-MM-YYYY'],
  ])('shows %s as the form does', async (_, value, expected) => {
    expect((await render(value)).shown()).toBe(expected);
  });

  it('labels its button with its label and the day shown', async () => {
    const view = await render('2027-03-07');
    // The ids carry a running number, so they are read from the button rather than written out
    // here.
    const ids = view.element.querySelector('.date-button')!.getAttribute('aria-labelledby')!;
    const names = ids.split(' ').map((id) => document.getElementById(id)?.textContent?.trim());
    expect(names).toEqual(['Delivery Date', '07-03-2027']);
  });

  it('opens the picker on its day; Done hands the day turned to, Clear the empty text', async () => {
    const view = await render('2027-03-07');
    let picker = await view.open();
    expect(picker.querySelector('ion-picker-column.day')).toHaveProperty('value', 7);
    picker
      .querySelector('ion-picker-column.month')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 11 } }));
    await view.settle();
    await view.press(picker, 'done');
    // The field does not store what it hands on: `value` is still 7 March, and the picker starts
    // from that day again. Clear then emits the empty text as a second entry.
    picker = await view.open();
    await view.press(picker, 'clear');
    expect(view.handed).toEqual(['2027-11-07', '']);
  });

  it('hands nothing on Cancel', async () => {
    const view = await render('2027-03-07');
    await view.press(await view.open(), 'cancel');
    expect(view.handed).toEqual([]);
    expect(view.shown()).toBe('07-03-2027');
  });
});
