/*
 * Checks the browser half of the store against real local storage, including entries that are
 * missing or unreadable.
 */
import { TestBed } from '@angular/core/testing';
import { AppPlatform } from './app-platform';
import { KeyValueStore } from './key-value-store';

describe('KeyValueStore in the browser', () => {
  /** A fresh store over the same local storage, as after a reload of the page. */
  function store() {
    // TestBed keeps one instance per module; without the reset, later calls could not configure it
    // again or get a new store.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: AppPlatform, useValue: { isNative: false } }] });
    return TestBed.inject(KeyValueStore);
  }

  // Local storage outlives the test module, so leftovers would reach the next test.
  afterEach(() => localStorage.clear());

  it('keeps JSON values across instances and forgets removed ones', async () => {
    await store().set('user_error', 401);
    await store().set('profile', { sub: 'auth0|x' });
    expect(await store().get('user_error')).toBe(401);
    expect(localStorage.getItem('user_error')).toBe('401');
    expect(await store().get('profile')).toEqual({ sub: 'auth0|x' });
    await store().remove('user_error');
    expect(await store().get('user_error')).toBeUndefined();
  });

  it('counts a value it cannot read as absent', async () => {
    // JSON.parse throws on this text and get turns that into undefined.
    localStorage.setItem('user_error', '{not json');
    expect(await store().get('user_error')).toBeUndefined();
    expect(await store().get('never-written')).toBeUndefined();
  });
});
