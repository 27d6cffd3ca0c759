import type { FastifyInstance } from 'fastify';
import type { Signals } from './signals';

/**
 * What each process keeps that others change, shared through `signals`:
 * sign-outs end the token everywhere, and the kept answers a write forgets
 * are forgotten in every process. (The push streams hear their messages
 * through the push provider, made with the same signals.)
 */
export function shareThroughSignals(app: FastifyInstance, signals: Signals): void {
  app.repos.tokens.shareThrough(signals);
  app.feedPages.shareThrough(signals, 'feedPages');
  app.searchAnswers.shareThrough(signals, 'searchAnswers');
  app.dreamPages.shareThrough(signals, 'dreamPages');
  app.profiles.shareThrough(signals, 'profiles');
  app.repos.blockedWords.shareThrough(signals);
  app.moderation.shareThrough(signals);
  app.repos.feeds.shareThrough(signals);
}
