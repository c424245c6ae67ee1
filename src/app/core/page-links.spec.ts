/*
 * Checks how PageLinks turns the links on a page, and the addresses its route names, into rows of
 * a route table. The first suite goes through linksOn, which opens an address in a router with a
 * small table, puts hand-written markup into the document and returns the titles of the rows
 * found. The second suite looks up names in the app's own table, with no navigation or markup.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type Routes } from '@angular/router';
import { appRoutes } from './app-routes';
import { PageLinks } from './page-links';
import { PRELOAD_NEXT } from './signed-in-preloading';

@Component({ selector: 'app-stub-page', template: '' })
class StubPage {}

const page = () => Promise.resolve(StubPage);
// The router keeps copies of the rows it is given: the titles tell which row was found.
const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'home',
    title: 'home',
    component: StubPage,
    data: { [PRELOAD_NEXT]: ['faqs', 'nowhere/at/all'] },
  },
  { path: 'house', title: 'house', loadComponent: page },
  { path: 'house/configure', title: 'configurator', loadComponent: page },
  { path: 'chat/:id', title: 'chat', loadComponent: page },
  { path: 'chatrooms-show/:id', redirectTo: 'chat/:id', pathMatch: 'full' },
  {
    path: 'admin/project',
    children: [
      { path: ':projectid', title: 'project', loadComponent: page },
      {
        path: ':projectid/plots',
        children: [
          { path: '', title: 'plots', loadComponent: page },
          { path: ':plotid/documents', title: 'plot documents', loadComponent: page },
        ],
      },
    ],
  },
  { path: 'faqs', title: 'faqs', loadComponent: page },
];

async function linksOn(
  url: string,
  html: string,
  props: (root: HTMLElement) => void = () => undefined,
) {
  TestBed.configureTestingModule({ providers: [provideRouter(routes)] });
  // The names under PRELOAD_NEXT are read from the active route's snapshot, so the navigation must
  // have finished before the lookup.
  await TestBed.inject(Router).navigateByUrl(url);
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  props(root);
  try {
    return [...TestBed.inject(PageLinks).routes()].map((route) => route.title).sort();
  } finally {
    // Markup left behind would be searched by the next case too, since the lookup takes the
    // document's first outlet, or the whole body when there is none.
    root.remove();
  }
}

describe('PageLinks', () => {
  // The route also names `nowhere/at/all`, which matches no row and is dropped without an error.
  it('finds the links of the page on show and what its route names, not those of hidden pages', async () => {
    const found = await linksOn(
      '/home',
      `<ion-router-outlet>
         <div class="ion-page ion-page-hidden"><a href="/house/configure">configure</a></div>
         <div class="ion-page">
           <a href="/house">house</a>
           <ion-button id="plots"></ion-button>
           <ion-item id="project"></ion-item>
           <a href="/chatrooms-show/4">chat</a>
           <a href="https://elsewhere.test/house">elsewhere</a>
           <a href="/not/a/page">nothing</a>
         </div>
       </ion-router-outlet>`,
      (root) => {
        // Ionic's router link gives its buttons and items their address as a property.
        Object.assign(root.querySelector('#plots')!, { href: '/admin/project/7/plots' });
        Object.assign(root.querySelector('#project')!, { href: '/admin/project/7' });
      },
    );
    // faqs is named by the route; chat through the redirect of its old address.
    expect(found).toEqual(['chat', 'faqs', 'house', 'plots', 'project']);
  });

  // A pattern must match the whole path: `/admin/project/3/plots/9` has five segments, while the
  // rows around it have four and six, so nothing is found. `/admin/project` itself only groups
  // children and opens no page. `/` matches the empty row, whose redirect leads to `home`.
  it.each([
    ['/chat/12', 'chat'],
    ['/chatrooms-show/12', 'chat'],
    ['/house/configure', 'configurator'],
    ['/admin/project/3/plots/9/documents', 'plot documents'],
    ['/admin/project/3/plots/9', undefined],
    ['/admin/project', undefined],
    ['/house/', 'house'],
    ['/house?tab=2#top', 'house'],
    ['/', 'home'],
  ])('matches %s to the route that opens it', async (href, expected) => {
    // The `house` row names no pages to preload, so whatever is found comes from the link alone.
    const found = await linksOn('/house', `<a href="${href}">link</a>`);
    expect(found).toEqual(expected ? [expected] : []);
  });
});

describe('the pages the route table names under preloadNext', () => {
  it('are every one a page of the table', () => {
    TestBed.configureTestingModule({ providers: [provideRouter(appRoutes)] });
    const links = TestBed.inject(PageLinks);
    const named = (routes: Routes): string[] =>
      routes.flatMap((route) => [
        ...((route.data?.[PRELOAD_NEXT] as string[] | undefined) ?? []),
        ...named(route.children ?? []),
      ]);
    const paths = named(appRoutes);
    // Without this check, an empty list of names would let the test pass having compared nothing.
    expect(paths.length).toBeGreaterThan(0);
    // A name may go through one redirect, but must end at a row with `loadComponent`.
    const missing = paths.filter((path) => !links.routeOf(path.split('/'))?.loadComponent);
    expect(missing).toEqual([]);
  });
});
