// The home feed's first page, asked for by the entry before the framework has
// loaded: the client's own code takes a while to arrive and run, and the feed
// is what the first screen waits on longest. Nothing here may import the
// framework or the shell; the request layer takes the answer (request.ts).

export interface EarlyFetch {
  url: string;
  /** the Authorization header it was sent with */
  authorization: string;
  response: Promise<Response>;
}

/** The feed request that the home screen will make first, as homeService.index('hot', 1) builds it. */
export function feedAddress(server: string): string {
  return server + 'api/index/home?type=hot&page=1';
}

/**
 * Sends the feed request when the launch will show the home feed: a stored
 * login and the address of the feed or of none (the first route is then home).
 */
export function fetchFeedEarly(store: Storage, where: Location, server: string): EarlyFetch | undefined {
  let token: string | null;
  try {
    token = store.getItem('token');
  } catch {
    return undefined;
  }
  if (!token || !['/', '/app/home'].includes(where.pathname) || where.search) return undefined;
  const url = feedAddress(server);
  const authorization = 'Bearer ' + token;
  const response = fetch(url, { headers: { Accept: 'application/json, text/plain, */*', Authorization: authorization } });
  // a failure is met by the request layer, which then asks again
  response.catch(() => {});
  return { url, authorization, response };
}
