// API and attachment base addresses. Both are fixed at build time
// (VITE_SERVER, VITE_IMG_SERVER); by default the API is the page's own origin
// and attachments are served by the same server under "upload/".

const withSlash = (address: string) => (address.endsWith('/') ? address : address + '/');

const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost:8100';

const server = withSlash(import.meta.env.VITE_SERVER || origin + '/');
const imgServer = withSlash(import.meta.env.VITE_IMG_SERVER || server + 'upload/');

export const config = Object.freeze({ server, imgServer });
