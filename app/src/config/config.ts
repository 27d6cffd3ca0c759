// API and attachment base addresses and the server's time zone, fixed at
// build time (VITE_SERVER, VITE_IMG_SERVER, VITE_TZ). By default the API is the
// page's own origin, attachments are served by the same server under "upload/"
// and date-times are read in Asia/Shanghai, the server's default TZ.

const withSlash = (address: string) => (address.endsWith('/') ? address : address + '/');

const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost:8100';

const server = withSlash(import.meta.env.VITE_SERVER || origin + '/');
const imgServer = withSlash(import.meta.env.VITE_IMG_SERVER || server + 'upload/');

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';
const timeZone = import.meta.env.VITE_TZ || DEFAULT_TIME_ZONE;

export const config = Object.freeze({ server, imgServer, timeZone });
