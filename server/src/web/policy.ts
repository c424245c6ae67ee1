import { createHash } from 'node:crypto';
import type { Config } from '../config.ts';

/** The other servers the built app talks to, as origins. */
export interface AppPeers {
  identity: string;
  api: string;
  socket: string;
}

export function appPeers(config: Config): AppPeers {
  const api = new URL(config.apiOrigin || `http://localhost:${config.apiPort}`).origin;
  return {
    identity: new URL(config.authOrigin).origin,
    api,
    socket: api.replace(/^http/, 'ws'),
  };
}

/** What a page's own markup runs inline, as CSP hash sources. */
export interface InlineCode {
  scripts: string[];
  /** Event handler attributes (`onload="..."`); they need 'unsafe-hashes' besides their hash. */
  handlers: string[];
}

const hash = (code: string) =>
  `'sha256-${createHash('sha256').update(code.replace(/\r\n?/g, '\n'), 'utf8').digest('base64')}'`;

/** Finds the inline scripts and event handlers of an HTML page. */
export function inlineCode(html: string): InlineCode {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter((match) => !/\bsrc\s*=/i.test(match[1] ?? '') && (match[2] ?? '') !== '')
    .map((match) => hash(match[2] ?? ''));
  const handlers = [...html.matchAll(/<[a-z][^>]*?\s(on[a-z]+)\s*=\s*("([^"]*)"|'([^']*)')/gi)].map(
    (match) => hash(decodeEntities(match[3] ?? match[4] ?? '')),
  );
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

function decodeEntities(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/**
 * The Maps JavaScript API's needs as Google documents them for a strict policy: its scripts load
 * through the page's trusted scripts ('strict-dynamic'), and it asks for eval and blob: scripts.
 */
const MAPS = {
  script: ["'unsafe-eval'", 'blob:'],
  img: [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.googleusercontent.com',
  ],
  frame: ['https://*.google.com'],
  connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
};

/**
 * The app's Content-Security-Policy. With inline scripts in its page (Angular's `autoCsp` loader)
 * scripts are trusted by hash and what those load is trusted in turn ('strict-dynamic'); 'self'
 * and https: only serve browsers without 'strict-dynamic', 'unsafe-inline' only those without
 * hashes. Styles stay 'unsafe-inline': Angular and Ionic insert styles at run time.
 */
export function appPolicy(
  peers: AppPeers,
  inline: InlineCode = { scripts: [], handlers: [] },
): string {
  const handlers = inline.handlers.length ? ["'unsafe-hashes'", ...inline.handlers] : [];
  const script = inline.scripts.length
    ? [
        "'strict-dynamic'",
        ...inline.scripts,
        ...handlers,
        ...MAPS.script,
        "'self'",
        'https:',
        "'unsafe-inline'",
      ]
    : ["'self'", ...handlers, ...MAPS.script, 'https://maps.googleapis.com'];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', script],
    ['style-src', ["'self'", "'unsafe-inline'", ...MAPS.style]],
    ['img-src', ["'self'", 'data:', 'blob:', peers.api, ...MAPS.img]],
    ['font-src', ["'self'", 'data:', ...MAPS.font]],
    [
      'connect-src',
      ["'self'", peers.identity, peers.api, peers.socket, ...MAPS.connect, 'data:', 'blob:'],
    ],
    // The sign-in library checks the earlier sign-in in a hidden frame on the identity host; the
    // configurator page frames the house configurator a supervisor names, on any https host (the
    // frame is sandboxed, and the app frames nothing else), or the demo's on the API's host.
    ['frame-src', [peers.identity, peers.api, 'https:', ...MAPS.frame]],
    // The sign-in library may run its token calls in a worker made from a blob: address.
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${[...new Set(values)].join(' ')}`).join('; ');
}
