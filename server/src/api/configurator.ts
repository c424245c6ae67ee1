/*
 * Builds the configurator page as text from a plot record and a query object, without touching the
 * database. The state lives in the query: the form sends the choices back by GET, chosen() maps
 * them onto entries of CHOICES, and the drawing, the total and the checked radio buttons all work
 * from those entries. configuratorPage() gives the status and HTML, and configuratorHeaders() the
 * headers that match a page with inline style and no script.
 */
import { escapeHtml } from '../shared/html.ts';
import type { ConfiguratorPlot } from './data/configurator.ts';

/**
 * A small house configurator of the local back-end, which the app's house page frames as it
 * would the real one: `/configurator/<project>?parcelId=<plot number>` (and the plot's own
 * address `/configurator/<project>/<plot number>`). It shows the plot and a few choices; a choice
 * is sent as a plain form, so the page needs no script.
 */

interface Option {
  value: string;
  label: string;
  /**
   * Surcharge in whole euros; 0 is shown as "inbegrepen".
   */
  price: number;
}

interface Choice {
  /**
   * Serves as radio group name, query key and key in the result of chosen(), so it must be unique
   * among the choices.
   */
  name: string;
  legend: string;
  options: Option[];
}

/**
 * The first option of a choice is its default, so reordering changes what a visitor without a
 * query sees. drawing() reads voordeur, dakkapel and zonnepanelen by name, so renaming one breaks
 * it; uitbouw affects only the price. Each options list needs at least one entry.
 */
export const CHOICES: Choice[] = [
  {
    name: 'voordeur',
    legend: 'Kleur van de voordeur',
    options: [
      { value: 'dennengroen', label: 'Dennengroen', price: 0 },
      { value: 'antraciet', label: 'Antraciet', price: 0 },
      { value: 'diepblauw', label: 'Diepblauw', price: 0 },
      { value: 'bordeauxrood', label: 'Bordeauxrood', price: 0 },
    ],
  },
  {
    name: 'dakkapel',
    legend: 'Dakkapel aan de achterzijde',
    options: [
      { value: 'geen', label: 'Geen dakkapel', price: 0 },
      { value: 'dakkapel', label: 'Dakkapel van 2,4 meter', price: 9850 },
    ],
  },
  {
    name: 'uitbouw',
    legend: 'Uitbouw aan de achterzijde',
    options: [
      { value: 'geen', label: 'Geen uitbouw', price: 0 },
      { value: '120', label: 'Uitbouw van 1,2 meter', price: 18500 },
      { value: '240', label: 'Uitbouw van 2,4 meter', price: 31900 },
    ],
  },
  {
    name: 'zonnepanelen',
    legend: 'Zonnepanelen',
    options: [
      { value: '8', label: '8 panelen (standaard)', price: 0 },
      { value: '12', label: '12 panelen', price: 1980 },
    ],
  },
];

/**
 * Keyed by the option values of voordeur. A colour added there but not here is drawn in the
 * fallback green.
 */
const DOOR_COLOURS: Record<string, string> = {
  dennengroen: '#2e5e3e',
  antraciet: '#383e42',
  diepblauw: '#1f3f6e',
  bordeauxrood: '#6d1f2a',
};

/**
 * Rounds to whole euros in Dutch notation: 9850 is written with a point, as 9.850 behind the euro
 * sign.
 */
const euro = (amount: number) =>
  new Intl.NumberFormat('nl-NL', {
    style: 'currency',
    currency: 'EUR',
    maximumFractionDigits: 0,
  }).format(amount);

/** The chosen option of each choice: the one asked for when it is one of them, else the first. */
export function chosen(query: Record<string, unknown>): Record<string, Option> {
  // A missing, unknown or non-string value equals no option and gives the first: uitbouw=240 picks
  // the one of 31900, uitbouw=999 picks geen. The result holds the very objects of CHOICES, which
  // the checked test in configuratorPage relies on.
  return Object.fromEntries(
    CHOICES.map((choice) => [
      choice.name,
      choice.options.find((o) => o.value === query[choice.name]) ?? choice.options[0]!,
    ]),
  );
}

/** The front of the house as drawn for the choices: door colour, dormer, panels. */
function drawing(picked: Record<string, Option>): string {
  const door = DOOR_COLOURS[picked.voordeur!.value] ?? '#2e5e3e';
  const dormer =
    picked.dakkapel!.value === 'dakkapel'
      ? '<rect x="150" y="62" width="60" height="34" fill="#f2efe8" stroke="#3d3d3d" stroke-width="3"/><rect x="160" y="70" width="40" height="20" fill="#bfe0f4"/>'
      : '';
  // The value is the number of panels, so it must be a multiple of four: 12 gives three blocks at
  // x 72, 97 and 122. The last ends at 144, just left of the dormer at 150; a fourth would run
  // under it.
  const panels = Array.from(
    { length: Number(picked.zonnepanelen!.value) / 4 },
    // A row of four panels per block, low on the roof's left half, clear of the dormer.
    (_, i) => `<rect x="${72 + i * 25}" y="98" width="22" height="13" fill="#23324a"/>`,
  ).join('');
  // SVG paints in order, so the roof has to come before the panels and dormer, and the wall before
  // the windows and door.
  return `<svg viewBox="0 0 300 220" role="img" aria-label="Tekening van de gekozen woning">
  <rect width="300" height="220" fill="#e3eef7"/><rect y="190" width="300" height="30" fill="#7fb35c"/>
  <polygon points="40,120 150,40 260,120" fill="#3d3d3d"/>${panels}${dormer}
  <rect x="55" y="120" width="190" height="72" fill="#c8654a"/>
  <rect x="75" y="135" width="45" height="32" fill="#dff1fb"/><rect x="180" y="135" width="45" height="32" fill="#dff1fb"/>
  <rect x="135" y="142" width="30" height="50" fill="${door}"/>
</svg>`;
}

/**
 * Kept inline in the page because the content security policy lets no stylesheet be loaded.
 */
const STYLE = `
  body { margin: 0; font: 16px/1.45 system-ui, sans-serif; color: #1d2630; background: #f7f8fa; }
  main { max-width: 760px; margin: 0 auto; padding: 16px; }
  h1 { font-size: 1.4rem; margin: 0 0 4px; }
  .plot { margin: 0 0 16px; color: #3b4a57; }
  .layout { display: grid; gap: 16px; grid-template-columns: 1fr; }
  @media (min-width: 620px) { .layout { grid-template-columns: 1fr 1fr; } }
  svg { width: 100%; height: auto; border-radius: 8px; }
  fieldset { border: 1px solid #c9d2da; border-radius: 8px; margin: 0 0 12px; padding: 8px 12px; background: #fff; }
  legend { font-weight: 600; padding: 0 4px; }
  label { display: flex; justify-content: space-between; gap: 8px; padding: 4px 0; }
  label span:last-child { color: #3b4a57; white-space: nowrap; }
  button { font: inherit; padding: 10px 18px; border: 0; border-radius: 8px; background: #1f5fbf; color: #fff; }
  .total { font-size: 1.15rem; font-weight: 600; margin: 12px 0; }
`;

/**
 * Escapes the title itself but takes body as finished markup, so callers must escape the texts
 * they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}

export interface ConfiguratorAnswer {
  status: number;
  html: string;
}

/** The page for a project and plot number as found, with the choices of `query`. */
export function configuratorPage(
  found: ConfiguratorPlot | undefined,
  number: string,
  query: Record<string, unknown>,
): ConfiguratorAnswer {
  if (!found)
    return {
      status: 404,
      html: page('Configurator niet gevonden', '<h1>Deze configurator bestaat niet</h1>'),
    };
  // The project exists but the number does not: the page names the number asked for, or "(geen)"
  // when it is empty.
  if (!found.plot)
    return {
      status: 404,
      html: page(
        `Configurator – ${found.project}`,
        `<h1>${escapeHtml(found.project)}</h1><p class="plot">Bouwnummer ${escapeHtml(number || '(geen)')} is in dit project niet bekend.</p>`,
      ),
    };
  const { plot } = found;
  const picked = chosen(query);
  // Dormer 9850, extension of 2,4 metres 31900 and 12 panels 1980 add up to 43730; with only the
  // defaults it is 0.
  const total = Object.values(picked).reduce((sum, option) => sum + option.price, 0);
  // An area that is null or 0 is left out, as is a missing house type, so no empty part ends up
  // between the dots.
  const facts = [
    plot.housetype,
    plot.livingspace ? `${plot.livingspace} m² woonoppervlak` : null,
    plot.lotspace ? `${plot.lotspace} m² kavel` : null,
  ].filter(Boolean);
  // Compares option objects, not values, so exactly one radio button per choice is checked.
  const fieldsets = CHOICES.map(
    (choice) =>
      `<fieldset><legend>${escapeHtml(choice.legend)}</legend>${choice.options
        .map(
          (option) =>
            `<label><span><input type="radio" name="${choice.name}" value="${escapeHtml(option.value)}"${
              picked[choice.name] === option ? ' checked' : ''
            }> ${escapeHtml(option.label)}</span><span>${option.price ? `+ ${euro(option.price)}` : 'inbegrepen'}</span></label>`,
        )
        .join('')}</fieldset>`,
  ).join('');
  // A GET form replaces the whole query of the address, so the hidden parcelId has to carry the
  // plot along; without it, a page opened with ?parcelId= would lose its plot on submit. The form
  // has no action and so returns to the same path.
  return {
    status: 200,
    html: page(
      `Configurator – ${found.project}, bouwnummer ${plot.number}`,
      `<h1>${escapeHtml(found.project)} – bouwnummer ${escapeHtml(plot.number)}</h1>
<p class="plot">${facts.map((fact) => escapeHtml(fact)).join(' · ')}</p>
<div class="layout">
<div>${drawing(picked)}<p class="total">Meerprijs van uw keuze: ${euro(total)}</p></div>
<form method="get">
<input type="hidden" name="parcelId" value="${escapeHtml(plot.number)}">
${fieldsets}
<button type="submit">Toon mijn keuze</button>
</form>
</div>`,
    ),
  };
}

/** Headers of the page: framed by the app's own origins only, and nothing run or fetched. */
export function configuratorHeaders(appOrigins: string[]): Record<string, string> {
  // default-src does not cover form-action, base-uri or frame-ancestors, so these are set
  // separately. form-action 'self' lets the choices be submitted, and 'unsafe-inline' lets the
  // style block apply. Without app origins, frame-ancestors becomes 'none' and no page can frame
  // this one. With no-store, browsers keep no copy of an answer.
  return {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'content-security-policy': [
      "default-src 'none'",
      "style-src 'unsafe-inline'",
      "form-action 'self'",
      "base-uri 'none'",
      `frame-ancestors ${appOrigins.length ? appOrigins.join(' ') : "'none'"}`,
    ].join('; '),
  };
}
