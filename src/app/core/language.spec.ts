/*
 * Pins the device language lookup: case is ignored, and an unlisted, empty or undefined tag, such
 * as 'de-DE', gives English with en-US dates.
 */
import { chooseLanguage } from './language';

describe('chooseLanguage', () => {
  it.each([
    ['nl-BE', 'nl', 'nl'],
    ['nl-NL', 'nl', 'nl'],
    ['nl', 'nl', 'nl'],
    ['NL', 'nl', 'nl'],
    ['en-GB', 'en', 'en-GB'],
    ['en-US', 'en', 'en-US'],
    ['en', 'en', 'en-US'],
    ['de-DE', 'en', 'en-US'],
    ['fr', 'en', 'en-US'],
    ['', 'en', 'en-US'],
    [undefined, 'en', 'en-US'],
  ])('device language %s gives texts in %s and %s dates', (device, language, locale) => {
    expect(chooseLanguage(device)).toEqual({ language, locale });
  });
});
