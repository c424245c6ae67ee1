import { DestroyRef, inject, signal, type Signal } from '@angular/core';

/** From this width on a master-detail page shows its list beside the item it shows. */
export const WIDE_MEDIA = '(min-width: 576px)';

/** Whether the window is wide, followed as it is resized; ends with its injection context. */
export function wideScreen(): Signal<boolean> {
  const query = typeof window.matchMedia === 'function' ? window.matchMedia(WIDE_MEDIA) : undefined;
  const wide = signal(query?.matches ?? false);
  if (query) {
    const follow = (event: MediaQueryListEvent) => wide.set(event.matches);
    query.addEventListener('change', follow);
    inject(DestroyRef).onDestroy(() => query.removeEventListener('change', follow));
  }
  return wide.asReadonly();
}
