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

/** The first screens whose reads (and code) the entry asks for itself. */
export type EarlyScreen = { name: 'feed' } | { name: 'dream'; id: string };

/** The screen a launch opens at this address when it is one of the early screens (the feed for no address). */
export function earlyScreenAt(where: Pick<Location, 'pathname' | 'search'>): EarlyScreen | undefined {
  const { pathname, search } = where;
  // the feed's address, or none (the first route is then home)
  if ((pathname === '/' || pathname === '/app/home') && !search) return { name: 'feed' };
  // a dream page opened from its address (a shared link)
  const dream = /^\?id=(\d+)$/.exec(search);
  if ((pathname === '/app/home/dreamdetail' || pathname === '/app/my/dreamdetail') && dream) return { name: 'dream', id: dream[1] };
  return undefined;
}

/** The addresses the first screen reads first, for a launch with a stored login; none for other screens. */
export function firstReadAddresses(where: Pick<Location, 'pathname' | 'search'>, server: string): string[] {
  const screen = earlyScreenAt(where);
  if (screen?.name === 'feed') return [server + 'api/index/home?type=hot&page=1', server + 'api/my/info'];
  if (screen?.name === 'dream')
    return [server + `api/dream/show?id=${screen.id}&dream_user_id=null&interaction_id=null`, server + 'api/my/show', server + 'api/my/info'];
  return [];
}

/** The picture a dream page shows first (its first slide), from the dream's answer; none when a video leads. */
export function firstPictureOf(answer: unknown): string | undefined {
  const dream = (answer as { data?: { video?: unknown; imgs?: unknown } } | null | undefined)?.data;
  if (!dream || dream.video || !Array.isArray(dream.imgs)) return undefined;
  const pic = (dream.imgs[0] as { pic?: unknown } | undefined)?.pic;
  return typeof pic === 'string' && pic !== '' ? pic : undefined;
}

/**
 * Asks for the dream's first picture as soon as its answer is in: the page
 * draws it only once its code has loaded and run, and it is the largest thing
 * the page shows. The request layer still reads the answer itself.
 */
function preloadFirstPicture(response: Promise<Response>, doc: Document): void {
  response
    .then((answer) => (answer.ok ? answer.clone().json() : undefined))
    .then((answer: unknown) => {
      const pic = firstPictureOf(answer);
      if (!pic) return;
      const link = doc.createElement('link');
      link.rel = 'preload';
      link.as = 'image';
      link.href = pic;
      link.setAttribute('fetchpriority', 'high');
      doc.head.append(link);
    })
    .catch(() => {});
}

/** Sends the first screen's reads with the stored login; nothing without one. */
export function fetchFirstReads(store: Storage, where: Pick<Location, 'pathname' | 'search'>, server: string, doc: Document = document): EarlyFetch[] {
  let token: string | null;
  try {
    token = store.getItem('token');
  } catch {
    return [];
  }
  if (!token) return [];
  const authorization = 'Bearer ' + token;
  const fetches = firstReadAddresses(where, server).map((url) => {
    const response = fetch(url, { headers: { Accept: 'application/json, text/plain, */*', Authorization: authorization } });
    // a failure is met by the request layer, which then asks again
    response.catch(() => {});
    return { url, authorization, response };
  });
  // the dream's own read comes first
  if (earlyScreenAt(where)?.name === 'dream') preloadFirstPicture(fetches[0]!.response, doc);
  return fetches;
}
