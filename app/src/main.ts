import './styles/base.css';
import { earlyScreenAt, fetchFirstReads } from './early/firstReads';
import { loadFirstCode } from './early/firstCode';

// The first screen's reads and code are asked for before the client's code has loaded; the rest
// of the start-up keeps its order in app.ts. The API's address as config.ts makes it
// (the same origin unless the build names another).
const server = import.meta.env.VITE_SERVER ? import.meta.env.VITE_SERVER.replace(/\/?$/, '/') : location.origin + '/';
const early = fetchFirstReads(localStorage, location, server);
void import('./app').then(({ start }) => start(early));
// only with a stored login: without one the first screen is the sign-in
const screen = early.length ? earlyScreenAt(location) : undefined;
if (screen) {
  loadFirstCode(screen);
  // both screens show dates (ages, remaining days); without the worker (offline before its file
  // was kept) the first date pays for the data itself
  const warm = new Worker(new URL('./early/warmDates.ts', import.meta.url));
  warm.onerror = (event) => event.preventDefault();
}
