/*
 * Checks when `RootNavigator` passes a request on to the navigation controller and when it drops
 * it. The router is a plain object, so each test sets the current address and emits navigation
 * events itself.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { RootNavigator } from './root-navigator';

describe('RootNavigator', () => {
  function setUp(url = '/login') {
    const events = new Subject<unknown>();
    const router = { url, events };
    const navigateRoot = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: router },
        { provide: NavController, useValue: { navigateRoot } },
      ],
    });
    return { navigator: TestBed.inject(RootNavigator), navigateRoot, events, router };
  }

  it('takes the user to a root page once when several listeners ask at the same moment', () => {
    const { navigator, navigateRoot } = setUp();
    navigator.toRoot('/home');
    navigator.toRoot('/home');
    // The fake controller emits no router event, so the first request is still under way when the
    // second arrives and is dropped.
    expect(navigateRoot.mock.calls).toEqual([['/home']]);
  });

  it('does nothing when the page is shown already, and goes again after having left it', () => {
    const { navigator, navigateRoot, events, router } = setUp('/home');
    navigator.toRoot('/home');
    expect(navigateRoot).not.toHaveBeenCalled();

    navigator.toRoot('/login');
    events.next(new NavigationEnd(1, '/login', '/login'));
    // The fake router doesn't update its own address. Left at `/home`, it would make the next call
    // look like a request for the page already shown.
    router.url = '/login';
    navigator.toRoot('/home');
    expect(navigateRoot.mock.calls).toEqual([['/login'], ['/home']]);
  });
});
