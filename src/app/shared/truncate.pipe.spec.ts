/*
 * Checks that `truncate` keeps short texts whole and cuts longer ones with the ellipsis counted in
 * the length.
 */
import { describe, expect, it } from 'vitest';
import { truncate } from './truncate.pipe';

describe('truncate', () => {
  it.each([
    ['short text stays', 'Tekening.pdf', 30, 'Tekening.pdf'],
    ['exactly the length stays', 'abcde', 5, 'abcde'],
    ['cut inside a long word', 'abcdefghij', 5, 'abcd…'],
    ['cut between words near the end', 'The quick brown fox jumps over', 24, 'The quick brown fox…'],
    ['a word break too early is not used', 'A verylongwordwithoutspaces', 12, 'A verylongw…'],
    ['emoji count as one character', '😀😀😀😀😀😀', 4, '😀😀😀…'],
    ['nothing gives nothing', null, 10, ''],
  ])('%s', (_case, text, length, expected) => {
    const result = truncate(text, length);
    expect(result).toBe(expected);
    // `Array.from` counts code points: '😀😀😀…' gives 4, where `.length` would give 7.
    expect(Array.from(result).length).toBeLessThanOrEqual(length);
  });
});
