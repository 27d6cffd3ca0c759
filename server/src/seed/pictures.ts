import type { Storage } from '../providers/storage';

// Demo pictures drawn as SVG: a gradient, a few shapes and a caption. Nothing is downloaded.

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const FONT = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif";

export interface Palette {
  from: string;
  to: string;
  accent: string;
}

export const palettes: Palette[] = [
  { from: '#0f2027', to: '#2c5364', accent: '#7CFFCB' },
  { from: '#ff9a8b', to: '#ff6a88', accent: '#fff3b0' },
  { from: '#4facfe', to: '#00f2fe', accent: '#ffffff' },
  { from: '#f6d365', to: '#fda085', accent: '#8e2de2' },
  { from: '#a18cd1', to: '#fbc2eb', accent: '#ffffff' },
  { from: '#43e97b', to: '#38f9d7', accent: '#145a32' },
  { from: '#fa709a', to: '#fee140', accent: '#6a0572' },
  { from: '#30cfd0', to: '#330867', accent: '#ffd86f' },
];

/** Scenery variants so the pictures of one dream differ. */
const scenes = [
  (p: Palette) =>
    `<circle cx="600" cy="120" r="70" fill="${p.accent}" opacity="0.85"/>` +
    `<polygon points="0,500 180,250 330,420 470,230 750,500" fill="#000" opacity="0.25"/>`,
  (p: Palette) =>
    `<circle cx="140" cy="140" r="90" fill="${p.accent}" opacity="0.35"/>` +
    `<circle cx="560" cy="330" r="150" fill="#fff" opacity="0.18"/>` +
    `<rect x="80" y="380" width="590" height="22" rx="11" fill="${p.accent}" opacity="0.6"/>`,
  (p: Palette) =>
    `<path d="M0 360 Q 190 280 375 360 T 750 360 V 500 H 0 Z" fill="#fff" opacity="0.25"/>` +
    `<path d="M0 410 Q 190 340 375 410 T 750 410 V 500 H 0 Z" fill="${p.accent}" opacity="0.3"/>` +
    `<circle cx="375" cy="150" r="55" fill="${p.accent}" opacity="0.8"/>`,
];

export function dreamPicture(title: string, palette: Palette, variant: number): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="750" height="500" viewBox="0 0 750 500">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${palette.from}"/><stop offset="1" stop-color="${palette.to}"/></linearGradient></defs>
<rect width="750" height="500" fill="url(#g)"/>
${scenes[variant % scenes.length](palette)}
<text x="375" y="300" font-family="${FONT}" font-size="44" font-weight="bold" fill="#fff" text-anchor="middle">${escape(title)}</text>
<text x="375" y="350" font-family="${FONT}" font-size="22" fill="#fff" opacity="0.8" text-anchor="middle">Ralvo · 梦想</text>
</svg>
`;
}

export function avatarPicture(name: string, palette: Palette): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${palette.from}"/><stop offset="1" stop-color="${palette.to}"/></linearGradient></defs>
<rect width="200" height="200" fill="url(#g)"/>
<circle cx="160" cy="40" r="28" fill="${palette.accent}" opacity="0.4"/>
<text x="100" y="126" font-family="${FONT}" font-size="84" fill="#fff" text-anchor="middle">${escape(name.slice(0, 1))}</text>
</svg>
`;
}

/** Keeps a picture in the storage unless it is there already. */
export async function writePicture(storage: Storage, file: string, content: string): Promise<void> {
  if (!(await storage.exists(file))) await storage.put(file, Buffer.from(content));
}

/** A banner of the home feed's strip, 750 × 300. */
export function bannerPicture(title: string, subtitle: string, palette: Palette): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${palette.from}"/><stop offset="1" stop-color="${palette.to}"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#g)"/>
<circle cx="640" cy="70" r="120" fill="${palette.accent}" opacity="0.25"/>
<circle cx="90" cy="260" r="80" fill="#fff" opacity="0.15"/>
<text x="60" y="150" font-family="${FONT}" font-size="54" font-weight="bold" fill="#fff">${escape(title)}</text>
<text x="60" y="205" font-family="${FONT}" font-size="26" fill="#fff" opacity="0.85">${escape(subtitle)}</text>
</svg>
`;
}
