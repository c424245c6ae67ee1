import { DestroyRef, inject, signal, type Signal } from '@angular/core';

/** From this width on a master-detail page shows its list beside the item it shows. */
export const WIDE_MEDIA = '(min-width: 576px)';

/** Whether the window matches a media query, followed as it is resized; ends with its injection context. */
export function matchesMedia(query: string): Signal<boolean> {
  const list = typeof window.matchMedia === 'function' ? window.matchMedia(query) : undefined;
  const matches = signal(list?.matches ?? false);
  if (list) {
    const follow = (event: MediaQueryListEvent) => matches.set(event.matches);
    list.addEventListener('change', follow);
    inject(DestroyRef).onDestroy(() => list.removeEventListener('change', follow));
  }
  return matches.asReadonly();
}

/** Whether the window is wide, followed as it is resized; ends with its injection context. */
export function wideScreen(): Signal<boolean> {
  return matchesMedia(WIDE_MEDIA);
}
