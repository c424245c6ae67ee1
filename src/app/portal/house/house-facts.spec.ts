/*
 * Checks the functions that turn plot and project records into price, size and date lines, a map
 * centre, gallery pictures and addresses to open. Most cases are table rows of input and expected
 * result, with `plot` and `project` filling in the fields a row doesn't care about. The functions
 * are called directly, with nothing rendered and no requests made. Dutch locale data is registered
 * first, because the date cases format in `nl` as well as in `en-US`.
 */
import { registerLocaleData } from '@angular/common';
import localeNl from '@angular/common/locales/nl';
import type { Plot, Project } from '../../data/models';
import {
  configuratorAddress,
  dateLines,
  formatPrice,
  galleryOf,
  mapCenter,
  priceLines,
  showsProjectPicture,
  sizeLines,
  webAddress,
} from './house-facts';

// Angular has only en-US locale data built in, so `nl` must be registered before a date is
// formatted in it.
registerLocaleData(localeNl, 'nl');

/**
 * The given fields are spread last, so a case can override the number, as the encoding case below
 * does with `3&wa=0#x`.
 */
const plot = (fields: Partial<Plot>): Plot => ({ number: '3', project_id: 1, ...fields });
const project = (fields: Partial<Project>): Project => ({ name: 'De Watertuinen', ...fields });

describe('prices', () => {
  // Halves round up, so 2.5 gives €3 and 999.5 gains a group as €1,000. Numeric text is converted
  // first. Blank text stays a string and "veel" becomes NaN, so both fail the finite number check
  // and give no price.
  it.each([
    [382500, '€382,500'],
    [1350, '€1,350'],
    [999.5, '€1,000'],
    [1295.4, '€1,295'],
    [7, '€7'],
    [2.5, '€3'],
    [1234567.5, '€1,234,568'],
    ['425000', '€425,000'],
    [0, undefined],
    [-10, undefined],
    [null, undefined],
    [undefined, undefined],
    ['', undefined],
    ['veel', undefined],
    [Number.NaN, undefined],
  ])('%j shows as %j', (value, shown) => {
    expect(formatPrice(value)).toBe(shown);
  });

  // The trailing space of ` v.o.n. ` is part of the expected text. A price of 0, null or below 0
  // adds no line, and the sale line comes before the rent.
  it.each<[string, Partial<Plot>, string[]]>([
    ['a sale price alone', { sellprice: 382500, rentprice: 0 }, ['€382,500 v.o.n. ']],
    ['a rent alone', { sellprice: 0, rentprice: 1350 }, ['€1,350 p/m']],
    ['both', { sellprice: 695000, rentprice: 1295 }, ['€695,000 v.o.n. ', '€1,295 p/m']],
    ['neither', { sellprice: null, rentprice: -1 }, []],
  ])('%s', (_case, fields, lines) => {
    expect(priceLines(plot(fields))).toEqual(lines);
  });
});

describe('sizes', () => {
  // Each expected pair is a translation key and its meters. The number isn't put into the text
  // here: the key's translation does that later.
  it.each<[Partial<Plot>, [string, unknown][]]>([
    [
      { livingspace: 112, lotspace: 140 },
      [
        ['m² living space', 112],
        ['m² lot space', 140],
      ],
    ],
    [{ livingspace: 86, lotspace: 0 }, [['m² living space', 86]]],
    [{ livingspace: null, lotspace: 540 }, [['m² lot space', 540]]],
    [{}, []],
  ])('%j', (fields, lines) => {
    expect(sizeLines(plot(fields)).map((line) => [line.key, line.meters])).toEqual(lines);
  });
});

describe('dates', () => {
  // The `enddate` field comes out under the label "Construction Start Date". The three dates all
  // differ, so a label paired with the wrong field would show up.
  const dated = project({
    startdate: '2026-03-07',
    enddate: '2026-10-01',
    deliverdate: '2027-12-24',
  });

  it('shows each date as day, full month and year in the language given', () => {
    expect(dateLines(dated, 'en-US')).toEqual([
      { label: 'Date of Sale', date: '7 March 2026' },
      { label: 'Construction Start Date', date: '1 October 2026' },
      { label: 'Delivery Date', date: '24 December 2027' },
    ]);
    // Only the date text follows the locale. The labels are translation keys and are the same for
    // both languages.
    expect(dateLines(dated, 'nl').map((line) => line.date)).toEqual([
      '7 maart 2026',
      '1 oktober 2026',
      '24 december 2027',
    ]);
  });

  it('leaves out a missing date and shows one it cannot read as given', () => {
    // "soon" isn't blank, so it goes on to the formatter and comes back unchanged. The null and
    // the empty text are skipped before that.
    const lines = dateLines(
      project({ startdate: 'soon', enddate: null, deliverdate: '' }),
      'en-US',
    );
    expect(lines).toEqual([{ label: 'Date of Sale', date: 'soon' }]);
  });
});

describe('the map and the project picture', () => {
  // The `as never` casts get text and nulls past the declared types. Both coordinates must be
  // usable: one alone, a latitude of 152 (the limit is 90) or an infinite one gives no centre.
  it.each<[string, Project['address'], { lat: number; lng: number } | undefined]>([
    ['numbers', { latitude: 52.17852, longitude: 5.42701 }, { lat: 52.17852, lng: 5.42701 }],
    [
      'decimal text',
      { latitude: '52.5' as never, longitude: '-6.25' as never },
      { lat: 52.5, lng: -6.25 },
    ],
    ['no address', undefined, undefined],
    ['no coordinates', { location: 'Amersfoort' }, undefined],
    ['one coordinate', { latitude: 52.1 }, undefined],
    ['text', { latitude: 'north' as never, longitude: 'east' as never }, undefined],
    ['nulls', { latitude: null as never, longitude: null as never }, undefined],
    ['zero, zero', { latitude: 0, longitude: 0 }, undefined],
    ['out of range', { latitude: 152, longitude: 5 }, undefined],
    ['not finite', { latitude: Infinity, longitude: 5 }, undefined],
  ])('%s', (_case, address, center) => {
    expect(mapCenter(project({ address }))).toEqual(center);
  });

  // The picture is not simply the opposite of the map. With a latitude of 52.1 and no longitude
  // there is no map centre, yet no picture either, because both coordinates must be empty or 0 for
  // the picture.
  it.each<[Partial<Project>, boolean]>([
    [{ thumb: 'https://x.test/p.png', address: { latitude: 0, longitude: 0 } }, true],
    [{ thumb: 'https://x.test/p.png', address: { location: 'Zwolle' } }, true],
    [{ thumb: 'https://x.test/p.png' }, true],
    [{ thumb: 'https://x.test/p.png', address: { latitude: 52.1, longitude: 5.4 } }, false],
    [{ thumb: 'https://x.test/p.png', address: { latitude: 52.1 } }, false],
    [{ thumb: null, address: {} }, false],
  ])('project picture for %j: %s', (fields, shown) => {
    expect(showsProjectPicture(project(fields))).toBe(shown);
  });
});

describe('addresses opened from a record', () => {
  // The result is the parsed `href`, which is why spaces go and the scheme and host come out in
  // lower case. The URL parser drops the line break in `java\nscript:`, so that row is judged as
  // `javascript:`. Relative addresses fail to parse, as no base is given.
  it.each([
    ['https://360.example.test/tour', 'https://360.example.test/tour'],
    ['http://localhost:3000/configurator', 'http://localhost:3000/configurator'],
    ['  https://360.example.test/tour  ', 'https://360.example.test/tour'],
    ['HTTPS://360.EXAMPLE.TEST/a', 'https://360.example.test/a'],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['java\nscript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['tremavikar://project/1', undefined],
    ['/house/configure', undefined],
    ['configurator.example.test', undefined],
    ['//evil.example.test/x', undefined],
    ['', undefined],
    ['   ', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %j', (value, address) => {
    expect(webAddress(value)).toBe(address);
  });
});

describe('the configurator address', () => {
  const watertuinen = project({ config_url: 'https://configurator.example.test/watertuinen' });

  // The columns are plot fields, project fields, iOS or not, and the address. Encoding keeps
  // `3&wa=0#x` inside `parcelId`, so it can't add a second `wa` or start a fragment. A filled lite
  // address decides alone: when it is a script the result is none, without falling back to the
  // project's configurator.
  it.each<[string, Partial<Plot>, Partial<Project>, boolean, string | undefined]>([
    [
      'the project configurator, in a browser or on Android',
      { number: '3' },
      watertuinen,
      false,
      'https://configurator.example.test/watertuinen?parcelId=3&wa=1',
    ],
    [
      'the project configurator on iOS',
      { number: 3, lite_url: '' },
      watertuinen,
      true,
      'https://configurator.example.test/watertuinen?parcelId=3&wa=0',
    ],
    [
      'a plot number that needs encoding',
      { number: '3&wa=0#x' },
      watertuinen,
      false,
      'https://configurator.example.test/watertuinen?parcelId=3%26wa%3D0%23x&wa=1',
    ],
    [
      "the plot's lite address, unchanged on every platform",
      { lite_url: 'https://configurator.example.test/lite/2' },
      watertuinen,
      true,
      'https://configurator.example.test/lite/2',
    ],
    ['no configurator', { lite_url: null }, { config_url: null }, false, undefined],
    ['a missing configurator', {}, { config_url: undefined }, false, undefined],
    ['a blank configurator', {}, { config_url: '  ' }, false, undefined],
    ['a script', {}, { config_url: 'javascript:alert(1)' }, false, undefined],
    ['a data address', {}, { config_url: 'data:text/html,hi' }, false, undefined],
    ['a relative one', {}, { config_url: 'configurator' }, false, undefined],
    ['a scripted lite address', { lite_url: 'javascript:alert(1)' }, watertuinen, false, undefined],
  ])('%s', (_case, plotFields, projectFields, ios, address) => {
    expect(configuratorAddress(plot(plotFields), project(projectFields), ios)).toBe(address);
  });
});

describe('the gallery', () => {
  it('has the house type pictures in their order, and none without a house type', () => {
    // Picture 4 has an empty small address, which makes `gallery[3]` the one where the full
    // picture has to stand in.
    const visuals = [1, 2, 3, 4, 5].map((n) => ({
      path: `https://files.test/${n}.svg`,
      thumb: n === 4 ? '' : `https://files.test/${n}-small.svg`,
      name: `view ${n}`,
    }));
    const gallery = galleryOf({ name: 'Rijwoning', project_id: 1, visuals });
    expect(gallery.map((item) => item.caption)).toEqual([
      'view 1',
      'view 2',
      'view 3',
      'view 4',
      'view 5',
    ]);
    expect(gallery[2]).toEqual({
      src: 'https://files.test/3.svg',
      thumb: 'https://files.test/3-small.svg',
      caption: 'view 3',
    });
    // Without a small picture the picture itself stands in.
    expect(gallery[3].thumb).toBe('https://files.test/4.svg');
    expect(galleryOf(null)).toEqual([]);
    // A picture at an address no picture loads from is left out; one of its small picture too.
    const unsafe = galleryOf({
      name: 'Rijwoning',
      project_id: 1,
      visuals: [
        { path: 'javascript:alert(1)', name: 'script' },
        { path: 'https://files.test/1.svg', thumb: 'javascript:alert(1)', name: 'view 1' },
      ],
    });
    // The first picture is dropped whole because its main address is refused. The second stays,
    // with its own `src` in place of the refused small picture.
    expect(unsafe).toEqual([
      { src: 'https://files.test/1.svg', thumb: 'https://files.test/1.svg', caption: 'view 1' },
    ]);
    // A house type without a `visuals` list counts as one with no pictures.
    expect(galleryOf({ name: 'Leeg', project_id: 1 })).toEqual([]);
  });
});
