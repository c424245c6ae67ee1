/*
 * Serves stored uploads and the HTML pages of a house configurator, as two Fastify plugins. Both
 * read what they need from `app.api`, which must be there when they are registered. A storage
 * request is resolved to a file and streamed; a configurator request is resolved to a plot and
 * rendered, even when no plot is found.
 */
import fs from 'node:fs';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { configuratorHeaders, configuratorPage } from './configurator.ts';
import { configuratorPlot } from './data/configurator.ts';
import { sendError } from './reply.ts';

/** The stored files, by their unguessable address and without a token. */
export const storage: FastifyPluginAsync = async (app) => {
  const { uploads } = app.api;
  app.get('/storage/*', async (req, reply) => {
    // Parsing the raw URL drops the query and resolves dot segments: '/storage/a/b.png?x=1'
    // becomes 'a/b.png'.
    const urlPath = new URL(req.url, 'http://localhost').pathname.slice('/storage/'.length);
    const found = await uploads.served(urlPath);
    if (!found) return sendError(reply, 404, 'Not found.');
    return reply
      .headers({
        'content-type': found.type,
        'content-length': found.size,
        'cache-control': found.cache,
        'x-content-type-options': 'nosniff',
        // Stored files are shown, never run as pages of this host.
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      })
      .send(fs.createReadStream(found.file));
  });
};

/**
 * Lower-case words or digits joined by single hyphens: 'erf-2' fits, 'Erf', '-erf' and 'a--b' do
 * not.
 */
const SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/;

/** The demo's house configurator, which the app's house page frames. */
export const configurator: FastifyPluginAsync = async (app) => {
  const { data, config } = app.api;
  const page = async (req: FastifyRequest, reply: FastifyReply) => {
    const params = req.params as { slug: string; number?: string };
    const query = req.query as Record<string, unknown>;
    // The number in the path wins over `parcelId`. A repeated `parcelId` arrives as an array and
    // counts as absent.
    const number = params.number ?? (typeof query.parcelId === 'string' ? query.parcelId : '');
    // A slug of another form is not looked up, and gets the page for no plot.
    const found = SLUG.test(params.slug) ? configuratorPlot(data, params.slug, number) : undefined;
    const answer = configuratorPage(found, number, query);
    return reply
      .code(answer.status)
      .headers(configuratorHeaders(config.appOrigins))
      .send(answer.html);
  };
  app.get('/configurator/:slug', page);
  app.get('/configurator/:slug/:number', page);
};
