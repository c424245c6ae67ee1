import { Pipe, type PipeTransform } from '@angular/core';

/**
 * Cuts a text to at most `length` characters, counted as the reader sees them (an emoji is one),
 * ending in "…" when it was cut. The cut falls between words where one lies in the last fifth.
 */
export function truncate(text: string | null | undefined, length: number): string {
  if (text == null) return '';
  const characters = Array.from(text);
  if (characters.length <= length) return text;
  if (length <= 1) return '…';
  const kept = characters.slice(0, length - 1).join('');
  const space = kept.search(/\s\S*$/);
  const cut = space >= 0 && space >= Math.floor(kept.length * 0.8) ? kept.slice(0, space) : kept;
  return `${cut.trimEnd()}…`;
}

@Pipe({ name: 'truncate' })
export class TruncatePipe implements PipeTransform {
  transform(text: string | null | undefined, length: number): string {
    return truncate(text, length);
  }
}
