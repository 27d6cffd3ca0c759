import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { avator, ensureDocumentBase, filtersPlugin, qrcode, storeavator } from '../../src/filters';

describe.each([
  ['avator', avator, 'img/demo/photo_default_user.png'],
  ['qrcode', qrcode, 'img/demo/code_ali.jpg'],
  ['storeavator', storeavator, 'img/demo/store_default.png'],
])('%s', (_name, filter, fallback) => {
  it.each([
    ['missing value', undefined, fallback],
    ['null', null, fallback],
    ['empty text', '', fallback],
    ['one blank stays', ' ', ' '],
    ['an address stays', 'http://localhost:8100/upload/a.png', 'http://localhost:8100/upload/a.png'],
  ])('%s', (_case, value, expected) => {
    expect(filter(value)).toBe(expected);
  });
});

describe('default pictures', () => {
  const publicFile = (name: string) => readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), '../../public', name));

  it.each([
    ['img/demo/photo_default_user.png', [0x89, 0x50, 0x4e, 0x47]],
    ['img/demo/store_default.png', [0x89, 0x50, 0x4e, 0x47]],
    ['img/demo/code_ali.jpg', [0xff, 0xd8, 0xff]],
  ])('%s is a small picture of its kind', (name, magic) => {
    const bytes = publicFile(name);
    expect([...bytes.subarray(0, magic.length)]).toEqual(magic);
    expect(bytes.length).toBeLessThan(20 * 1024);
  });
});

describe('default pictures from a deep screen address', () => {
  afterEach(() => {
    document.querySelectorAll('base').forEach((b) => b.remove());
    history.replaceState(null, '', '/');
  });

  it('resolve from the app base once the plugin is installed', () => {
    history.replaceState(null, '', '/app/home/dreamdetail?id=7');
    const Avatar = defineComponent({ render: () => h('img', { src: avator('') }) });
    const host = document.createElement('div');
    const app = createApp(Avatar).use(filtersPlugin);
    app.mount(host);
    expect(host.querySelector('img')!.src).toBe(`${location.origin}/img/demo/photo_default_user.png`);
    app.unmount();
  });

  it('leave an existing base element alone', () => {
    const own = document.createElement('base');
    own.setAttribute('href', '/ralvo/');
    document.head.appendChild(own);
    ensureDocumentBase('/');
    expect([...document.querySelectorAll('base')].map((b) => b.getAttribute('href'))).toEqual(['/ralvo/']);
  });

  it('add none for a relative build base', () => {
    ensureDocumentBase('./');
    expect(document.querySelector('base')).toBeNull();
  });
});
