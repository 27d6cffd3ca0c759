const feed = fetch('/api/index/home?type=hot&page=1', { headers: { Authorization: 'Bearer ' + localStorage.getItem('token') } }).then((answer) =>
  answer.json(),
);
// The barer page the client's start-up is compared with: the feed is asked
// for in the line above, before any framework code is loaded; then Vue and
// Vant draw its 20 rows as cells. No router, no navigation bar, no tab bar.
import('./render.js').then(({ render }) => render(feed));
