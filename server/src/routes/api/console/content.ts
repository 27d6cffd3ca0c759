/*
 * Lets admins manage the banners, the featured entries, the about text and the hot words. The
 * handlers share one content service and one admin config, and changes go to the service with
 * actorOf(request) as the acting operator. Banner and featured calls also take the public base
 * address of the current request, which the about and hot word calls do without. Answers are
 * whatever the service returns, wrapped by ok.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { publicBase } from '../../../lib/addresses';
import { ok } from '../../../lib/envelope';
import { actorOf, consoleRoute } from '../../../lib/consoleEdge';
import { apiRoute } from '../../registry';
import { receivingUpload } from '../../uploads';

const admin = consoleRoute(['admin']);

export const routes = (app: FastifyInstance) => {
  const content = app.console.content;
  // Worked out per request, not once at start, because publicBase reads the request as well as the
  // configured address.
  const base = (request: FastifyRequest) => publicBase(request, app.config.publicUrl);
  return [
    apiRoute({ method: 'GET', path: 'api/console/content/banners', config: admin, handler: async (request) => ok(await content.banners(base(request))) }),
    apiRoute({
      method: 'POST',
      path: 'api/console/content/banners/add',
      config: admin,
      // A new banner comes as an upload, so addBanner is given the received part and nothing is
      // read from request.body.
      handler: async (request, reply) => ok(await receivingUpload(request, reply, (part) => content.addBanner(actorOf(request), part, base(request)))),
    }),
    apiRoute({
      method: 'POST',
      path: 'api/console/content/banners/update',
      config: admin,
      // enabled is the wanted state, not a toggle, so sending the same request twice asks for the
      // same result.
      handler: async (request) => ok(await content.setBanner(actorOf(request), request.body.id, request.body.enabled, base(request))),
    }),
    apiRoute({
      method: 'POST',
      path: 'api/console/content/banners/move',
      config: admin,
      handler: async (request) => ok(await content.moveBanner(actorOf(request), request.body.id, request.body.position, base(request))),
    }),
    apiRoute({
      method: 'POST',
      path: 'api/console/content/banners/delete',
      config: admin,
      handler: async (request) => ok(await content.deleteBanner(actorOf(request), request.body.id, base(request))),
    }),
    apiRoute({ method: 'GET', path: 'api/console/content/featured', config: admin, handler: async (request) => ok(await content.featured(base(request))) }),
    apiRoute({
      method: 'POST',
      path: 'api/console/content/featured/add',
      config: admin,
      // An entry is added by the body's who, but moved and removed by id.
      handler: async (request) => ok(await content.addFeatured(actorOf(request), request.body.who, base(request))),
    }),
    apiRoute({
      method: 'POST',
      path: 'api/console/content/featured/move',
      config: admin,
      handler: async (request) => ok(await content.moveFeatured(actorOf(request), request.body.id, request.body.position, base(request))),
    }),
    apiRoute({
      method: 'POST',
      path: 'api/console/content/featured/remove',
      config: admin,
      handler: async (request) => ok(await content.removeFeatured(actorOf(request), request.body.id, base(request))),
    }),
    apiRoute({ method: 'GET', path: 'api/console/content/about', config: admin, handler: async () => ok(await content.about()) }),
    apiRoute({
      method: 'POST',
      path: 'api/console/content/about/save',
      config: admin,
      handler: async (request) => ok(await content.saveAbout(actorOf(request), request.body.value)),
    }),
    apiRoute({ method: 'GET', path: 'api/console/content/hot_words', config: admin, handler: async () => ok(await content.hotWords()) }),
    apiRoute({
      method: 'POST',
      path: 'api/console/content/hot_words/rule',
      config: admin,
      handler: async (request) => ok(await content.setHotWordRule(actorOf(request), request.body.keyword, request.body.rule)),
    }),
    apiRoute({
      method: 'POST',
      path: 'api/console/content/hot_words/move',
      config: admin,
      // Hot words are addressed by the keyword itself, both here and when setting a rule; there is
      // no id to send.
      handler: async (request) => ok(await content.moveHotWord(actorOf(request), request.body.keyword, request.body.position)),
    }),
  ];
};
