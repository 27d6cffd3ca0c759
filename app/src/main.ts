import './styles/base.css';
import { fetchFeedEarly } from './early/feed';

// The feed is asked for before the client's code has loaded; the rest of the
// start-up keeps its order in app.ts. The API's address as config.ts makes it
// (the same origin unless the build names another).
const server = import.meta.env.VITE_SERVER ? import.meta.env.VITE_SERVER.replace(/\/?$/, '/') : location.origin + '/';
const early = fetchFeedEarly(localStorage, location, server);
void import('./app').then(({ start }) => start(early));
