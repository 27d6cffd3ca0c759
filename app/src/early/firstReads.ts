// The first screen's reads, asked for by the entry before the framework has
// loaded: the client's own code takes a while to arrive and run, and these
// answers are what the first screen waits on longest. Nothing here may import
// the framework or the shell; the request layer takes the answers (request.ts).
// Each address is the one the service builds (homeService, myService): an
// answer for another address is left unused.

export interface EarlyFetch {
  url: string;
  /** the Authorization header it was sent with */
  authorization: string;
  response: Promise<Response>;
}

/** The addresses the first screen reads first, for a launch with a stored login; none for other screens. */
export function firstReadAddresses(where: Pick<Location, 'pathname' | 'search'>, server: string): string[] {
  const { pathname, search } = where;
  // the feed's address, or none (the first route is then home)
  if ((pathname === '/' || pathname === '/app/home') && !search) return [server + 'api/index/home?type=hot&page=1', server + 'api/my/info'];
  // a dream page opened from its address (a shared link)
  const dream = /^\?id=(\d+)$/.exec(search);
  if ((pathname === '/app/home/dreamdetail' || pathname === '/app/my/dreamdetail') && dream)
    return [server + `api/dream/show?id=${dream[1]}&dream_user_id=null&interaction_id=null`, server + 'api/my/show', server + 'api/my/info'];
  return [];
}

/** Sends the first screen's reads with the stored login; nothing without one. */
export function fetchFirstReads(store: Storage, where: Pick<Location, 'pathname' | 'search'>, server: string): EarlyFetch[] {
  let token: string | null;
  try {
    token = store.getItem('token');
  } catch {
    return [];
  }
  if (!token) return [];
  const authorization = 'Bearer ' + token;
  return firstReadAddresses(where, server).map((url) => {
    const response = fetch(url, { headers: { Accept: 'application/json, text/plain, */*', Authorization: authorization } });
    // a failure is met by the request layer, which then asks again
    response.catch(() => {});
    return { url, authorization, response };
  });
}
