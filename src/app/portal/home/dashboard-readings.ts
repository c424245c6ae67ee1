import {
  EnvironmentInjector,
  createEnvironmentInjector,
  effect,
  inject,
  signal,
  untracked,
  type Signal,
} from '@angular/core';
import type { User } from '../../data/models';
import type { ReadOptions, Reading } from '../../data/reading';

/** One reading for each value a dashboard waits for. */
export type Readings<T> = { readonly [K in keyof T]: Signal<Reading<T[K]>> };

/** One delivery of the signed-in user: a dashboard reads what it shows afresh for each. */
export interface Delivery {
  readonly user: User;
}

/**
 * The readings of a dashboard, made afresh for every delivery of the user, those of the delivery
 * before ending first: one set is alive at a time, and a rebuild shows at once from the caches
 * (loading only a list whose cache is empty). They end with the dashboard. Take it in the
 * component's injection context.
 */
export function readingsPerDelivery<T>(
  delivery: Signal<Delivery>,
  make: (user: User, options: ReadOptions) => Readings<T>,
): Signal<Readings<T> | undefined> {
  const environment = inject(EnvironmentInjector);
  const readings = signal<Readings<T> | undefined>(undefined);
  effect((onCleanup) => {
    const { user } = delivery();
    untracked(() => {
      const scope = createEnvironmentInjector([], environment);
      onCleanup(() => scope.destroy());
      readings.set(make(user, { injector: scope }));
    });
  });
  return readings.asReadonly();
}

/** The reading of a record the user has none of: ready at once with nothing. */
export const NO_RECORD: Signal<Reading<undefined>> = signal<Reading<undefined>>({
  status: 'ready',
  value: undefined,
  error: undefined,
}).asReadonly();

/** Whether a reading has handed out what it reads (a failure keeps the last value it had). */
export function delivered(reading: Reading<unknown>): boolean {
  return reading.status === 'ready' || (reading.status === 'failed' && reading.value !== undefined);
}

/** What has arrived of each value so far. */
export type Arrived<T> = { [K in keyof T]: { value: T[K] } | undefined };

/**
 * What each reading has handed out, once none of them is still loading (a failed one without a
 * value has none), else nothing.
 */
export function arrivedValues<T>(readings: Readings<T>): Arrived<T> | undefined {
  const arrived: Partial<Arrived<T>> = {};
  for (const key of Object.keys(readings) as (keyof T)[]) {
    const reading = readings[key]();
    if (reading.status === 'loading') return undefined;
    arrived[key] = delivered(reading) ? { value: reading.value as T[keyof T] } : undefined;
  }
  return arrived as Arrived<T>;
}

/** The values of the readings once every one of them has delivered, else none. */
export function deliveredValues<T>(readings: Readings<T>): T | undefined {
  const values: Partial<T> = {};
  for (const key of Object.keys(readings) as (keyof T)[]) {
    const reading = readings[key]();
    if (!delivered(reading)) return undefined;
    values[key] = reading.value as T[keyof T];
  }
  return values as T;
}

function statesOf<T>(readings: Readings<T>): Reading<unknown>[] {
  return Object.values<Signal<Reading<unknown>>>(readings).map((reading) => reading());
}

/** Whether the dashboard still waits for one of its values, with none of them failed. */
export function waiting<T>(readings: Readings<T>): boolean {
  const states = statesOf(readings);
  return !states.every(delivered) && !states.some((state) => state.status === 'failed');
}

export interface ReadingReports<T> {
  /** Every change once each value has arrived, with the values. */
  filled(values: T): void;
  /** A failure of one or more of the readings; each failure is reported once. */
  failed(): void;
}

/**
 * Reports what a dashboard's readings do: a new failure (the dashboard keeps what it showed), or,
 * without one, every change once all values are in. Take it in the component's injection context.
 */
export function reportReadings<T>(
  readings: Signal<Readings<T> | undefined>,
  reports: ReadingReports<T>,
): void {
  const reported = new WeakSet<object>();
  effect(() => {
    const current = readings();
    if (!current) return;
    const states = statesOf(current);
    const values = deliveredValues(current);
    untracked(() => {
      const failures = states.filter((state) => state.status === 'failed' && !reported.has(state));
      for (const failure of failures) reported.add(failure);
      if (failures.length) reports.failed();
      else if (values) reports.filled(values);
    });
  });
}
