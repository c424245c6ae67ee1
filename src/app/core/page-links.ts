import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Router, type ActivatedRouteSnapshot, type Route, type Routes } from '@angular/router';
import { PRELOAD_NEXT } from './signed-in-preloading';

/** A row of the route table that opens a page, or redirects, with its whole path. */
interface Place {
  route: Route;
  parent: string[];
  segments: string[];
}

/** Every row of the table that opens a page or redirects, in matching order. */
function placesOf(routes: Routes, parent: string[] = []): Place[] {
  return routes.flatMap((route) => {
    const segments = [...parent, ...(route.path ?? '').split('/').filter(Boolean)];
    const own = route.loadComponent || route.component || typeof route.redirectTo === 'string';
    return [
      ...(own ? [{ route, parent, segments }] : []),
      ...placesOf(route.children ?? [], segments),
    ];
  });
}

/** The parameters of `path` when `pattern` matches the whole of it, else none. */
function matchOf(pattern: string[], path: string[]): Record<string, string> | undefined {
  if (pattern.length !== path.length) return undefined;
  const params: Record<string, string> = {};
  for (const [index, segment] of pattern.entries()) {
    if (segment.startsWith(':')) params[segment.slice(1)] = path[index];
    else if (segment !== path[index]) return undefined;
  }
  return params;
}

/**
 * Finds which pages the page on show leads to: the links present in it (anchors, and Ionic's
 * buttons, items and cards with a router link, which carry their address as `href`) and what its
 * route names under `preloadNext`.
 */
@Injectable({ providedIn: 'root' })
export class PageLinks {
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private places: Place[] | undefined;

  /** The routes of the pages the page on show leads to. */
  routes(): Set<Route> {
    const paths = [...this.declared(), ...this.linked()];
    const routes = new Set<Route>();
    for (const path of paths) {
      const route = this.routeOf(path);
      if (route) routes.add(route);
    }
    return routes;
  }

  /** The route row that opens `path` (segments), following one redirect. */
  routeOf(path: string[], redirects = 1): Route | undefined {
    this.places ??= placesOf(this.router.config);
    for (const { route, parent, segments } of this.places) {
      const params = matchOf(segments, path);
      if (!params) continue;
      if (typeof route.redirectTo !== 'string') return route;
      if (redirects === 0) return undefined;
      const target = route.redirectTo
        .split('/')
        .filter(Boolean)
        .map((segment) =>
          segment.startsWith(':') ? (params[segment.slice(1)] ?? segment) : segment,
        );
      return this.routeOf(
        route.redirectTo.startsWith('/') ? target : [...parent, ...target],
        redirects - 1,
      );
    }
    return undefined;
  }

  private declared(): string[][] {
    let snapshot: ActivatedRouteSnapshot | null = this.router.routerState.snapshot.root;
    let next: unknown;
    while (snapshot) {
      next = snapshot.data[PRELOAD_NEXT] ?? next;
      snapshot = snapshot.firstChild;
    }
    return Array.isArray(next) ? next.map((path) => String(path).split('/').filter(Boolean)) : [];
  }

  private linked(): string[][] {
    const base = new URL(this.document.baseURI);
    const prefix = base.pathname.replace(/\/?$/, '/');
    const paths: string[][] = [];
    for (const element of this.pageOnShow().querySelectorAll('*')) {
      const href = (element as { href?: unknown }).href;
      if (typeof href !== 'string' || !href) continue;
      let url: URL;
      try {
        url = new URL(href, base);
      } catch {
        continue;
      }
      if (url.origin !== base.origin || !`${url.pathname}/`.startsWith(prefix)) continue;
      try {
        paths.push(
          url.pathname.slice(prefix.length).split('/').filter(Boolean).map(decodeURIComponent),
        );
      } catch {
        // An address that can't be decoded leads nowhere in the app.
      }
    }
    return paths;
  }

  /** The page the root outlet shows (Ionic keeps the pages below it in the stack, hidden). */
  private pageOnShow(): ParentNode {
    const outlet = this.document.querySelector('ion-router-outlet');
    const page = [...(outlet?.children ?? [])].find(
      (child) =>
        child.classList.contains('ion-page') && !child.classList.contains('ion-page-hidden'),
    );
    return page ?? this.document.body;
  }
}
