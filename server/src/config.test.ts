/*
 * Checks how `loadConfig` reads the log level from a given environment, and that it throws on an
 * unknown one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadConfig } from './config.ts';

describe('LOG_LEVEL', () => {
  it('takes the logger levels, info when unset or empty', () => {
    const cases: [string | undefined, string][] = [
      [undefined, 'info'],
      ['', 'info'],
      [' warn ', 'warn'],
      ['SILENT', 'silent'],
      ['debug', 'debug'],
    ];
    // Spaces are trimmed and case is ignored, so " warn " gives "warn".
    for (const [given, level] of cases) assert.equal(loadConfig({ LOG_LEVEL: given }).logLevel, level, String(given));
  });

  it('refuses a level the logger does not know, naming the setting', () => {
    // Only whole names match, so "warning" does not pass as "warn".
    for (const given of ['verbose', 'warning', '3']) {
      assert.throws(() => loadConfig({ LOG_LEVEL: given }), /^Error: LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/);
    }
  });
});
