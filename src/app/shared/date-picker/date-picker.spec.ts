/*
 * Tests the picker in two layers. The first part calls the pure column functions with fixed limits
 * and checks which days and months are offered and where an impossible day ends up. The second
 * renders the component, plays the columns' change events and button clicks into its template, and
 * reads the result from the rendered options and the outputs.
 */
import { TestBed } from '@angular/core/testing';
import { clampDay, dayOptions, dayParts, monthOptions } from './date-columns';
import { DatePickerComponent } from './date-picker';

/**
 * Both limits fall on the 26th of December, so the first and last year each have a month that is
 * cut short: 26 to 31 in 2016, 1 to 26 in 2036.
 */
const min = dayParts('2016-12-26')!;
const max = dayParts('2036-12-26')!;

describe('date picker columns', () => {
  it.each<[string, number, number, number[]]>([
    ['a long month', 2027, 1, [1, 31]],
    ['February of a common year', 2027, 2, [1, 28]],
    ['February of a leap year', 2028, 2, [1, 29]],
    ['the first month, from the lower limit', 2016, 12, [26, 31]],
    ['the last month, up to the upper limit', 2036, 12, [1, 26]],
  ])('offers the days of %s', (_, year, month, [first, last]) => {
    const days = dayOptions(year, month, min, max);
    // First, last and length together show that the run has no gaps: 26 to 31 must be 6 days long.
    expect([days[0], days.at(-1), days.length]).toEqual([first, last, last - first + 1]);
  });

  it('offers only the months between the limits at either end', () => {
    expect(monthOptions(2016, min, max)).toEqual([12]);
    // The upper limit is in December, so the last year still offers every month; a limit in March
    // cuts it to three.
    expect(monthOptions(2036, min, max)).toHaveLength(12);
    expect(monthOptions(2036, min, dayParts('2036-03-01')!)).toEqual([1, 2, 3]);
  });

  it.each<[string, string, string]>([
    ['a day the month lacks', '2027-02-31', '2027-02-28'],
    ['a day before the lower limit', '2016-12-01', '2016-12-26'],
    ['a day after the upper limit', '2036-12-31', '2036-12-26'],
  ])('moves %s to the nearest one offered', (_, given, expected) => {
    expect(clampDay(dayParts(given)!, min, max)).toEqual(dayParts(expected));
  });
});

describe('DatePickerComponent', () => {
  // The picker's columns watch their own visibility, which jsdom can't tell.
  beforeEach(() =>
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    ),
  );
  // The stub is global and would otherwise stay in place for later tests.
  afterEach(() => vi.unstubAllGlobals());

  // The limits are required inputs, so they are set before the first wait lets the template render
  // and read them. Without a value the picker starts from today.
  async function render(value?: string) {
    const fixture = TestBed.createComponent(DatePickerComponent);
    fixture.componentRef.setInput('value', value);
    fixture.componentRef.setInput('min', '2016-12-26');
    fixture.componentRef.setInput('max', '2036-12-26');
    await fixture.whenStable();
    const picker = fixture.componentInstance;
    const element = fixture.nativeElement as HTMLElement;
    // Sends the event the template listens for, with the value where the handler reads it, and
    // waits so that the options and buttons reflect the turn before the next step.
    const turn = async (column: string, value: number) => {
      element
        .querySelector(`ion-picker-column.${column}`)!
        .dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      await fixture.whenStable();
    };
    const options = (column: string) =>
      [...element.querySelectorAll(`ion-picker-column.${column} ion-picker-column-option`)].map(
        (option) => option.textContent?.trim(),
      );
    const press = (button: string) =>
      (element.querySelector(`ion-button.${button}`) as HTMLElement).click();
    return { picker, element, turn, options, press };
  }

  it('shows two-digit days and months and gives the day turned to as YYYY-MM-DD', async () => {
    const view = await render('2027-01-31');
    expect(view.options('month').slice(0, 3)).toEqual(['01', '02', '03']);
    expect(view.options('day')).toHaveLength(31);
    const done = vi.fn();
    view.picker.done.subscribe(done);

    // March has 31 days, so the 31st survives this turn and only the next one changes the day.
    await view.turn('month', 3);
    await view.turn('day', 7);
    view.press('done');
    expect(done).toHaveBeenCalledWith('2027-03-07');

    // From the 31st to a month without one: its last day.
    await view.turn('day', 31);
    // February 2027 ends on the 28th: the turn must shorten the day column and move the picked 31
    // to 28 as well.
    await view.turn('month', 2);
    expect(view.options('day')).toHaveLength(28);
    view.press('done');
    expect(done).toHaveBeenLastCalledWith('2027-02-28');
  });

  it('Clear and Cancel give no day', async () => {
    const view = await render();
    const cleared = vi.fn();
    const cancelled = vi.fn();
    const done = vi.fn();
    view.picker.cleared.subscribe(cleared);
    view.picker.cancelled.subscribe(cancelled);
    view.picker.done.subscribe(done);
    view.press('clear');
    view.press('cancel');
    expect([
      cleared.mock.calls.length,
      cancelled.mock.calls.length,
      done.mock.calls.length,
    ]).toEqual([1, 1, 0]);
  });
});
