import './styles/base.css';
import { fetchFirstReads } from './early/firstReads';

// The first screen's reads are asked for before the client's code has loaded; the rest of the
// start-up keeps its order in app.ts. The API's address as config.ts makes it
// (the same origin unless the build names another).
const server = import.meta.env.VITE_SERVER ? import.meta.env.VITE_SERVER.replace(/\/?$/, '/') : location.origin + '/';
const early = fetchFirstReads(localStorage, location, server);
void import('./app').then(({ start }) => start(early));
