import { describe, expect, it, vi } from 'vitest';
import { trustHtml, trustUrl } from '../../src/filters';
import '../../src/filters/sanitizer';

describe('trustHtml', () => {
  it('keeps line breaks, paragraphs and emphasis with their text', () => {
    const story = '<p>第一段<br>第二行 <b>粗</b> <strong>强</strong> <i>斜</i> <em>重</em> <u>线</u> <span>字</span></p>';
    expect(trustHtml(story)).toBe(story);
  });

  it.each([
    ['script element', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event attribute', '<img src="x" onerror="alert(1)">b', 'b'],
    ['event attribute on a kept element', '<p onclick="alert(1)">a</p>', '<p>a</p>'],
    ['javascript: link', '<a href="javascript:alert(1)">点我</a>', '点我'],
    ['iframe', '<iframe src="https://example.com"></iframe>c', 'c'],
    ['object', '<object data="x.swf"></object>d', 'd'],
    ['form', '<form action="https://example.com"><input name="q"></form>e', 'e'],
    ['style element', '<style>body{display:none}</style>f', 'f'],
    ['style attribute', '<span style="position:fixed;inset:0">g</span>', '<span>g</span>'],
    ['svg with script', '<svg><script>alert(1)</script></svg>h', 'h'],
  ])('removes a %s', (_case, markup, expected) => {
    expect(trustHtml(markup)).toBe(expected);
  });

  it('renders as markup without running anything', () => {
    const host = document.createElement('div');
    host.innerHTML = trustHtml('一<br>二<img src=x onerror="window.__ran = true">');
    expect(host.querySelectorAll('br')).toHaveLength(1);
    expect(host.querySelector('img')).toBeNull();
    expect((window as unknown as { __ran?: boolean }).__ran).toBeUndefined();
  });

  it.each([null, undefined, ''])('%j gives an empty text', (value) => {
    expect(trustHtml(value)).toBe('');
  });

  it('shows the markup as text until the sanitiser is loaded', async () => {
    vi.resetModules();
    const fresh = await import('../../src/filters/markup');
    const host = document.createElement('div');
    host.innerHTML = fresh.trustHtml('<b onclick="x()">a</b>');
    expect(host.querySelector('b')).toBeNull();
    expect(host.textContent).toBe('<b onclick="x()">a</b>');
  });
});

describe('trustUrl', () => {
  it.each([
    'http://localhost:8100/upload/a.mp4',
    'https://img.example.com/upload/vpic/a.mp4.jpg',
    'blob:http://localhost:5173/5a1c0b6e-0000-4000-8000-000000000000',
    'capacitor://localhost/_capacitor_file_/var/mobile/a.mov',
    'file:///storage/emulated/0/DCIM/a.mp4',
    'upload/a.mp4',
    '/upload/a.mp4',
    'data:image/jpeg;base64,AAAA',
  ])('keeps %s unchanged', (address) => {
    expect(trustUrl(address)).toBe(address);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    '  javascript:alert(1)',
    'java\tscript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    null,
    undefined,
  ])('refuses %j with an empty text', (address) => {
    expect(trustUrl(address)).toBe('');
  });
});
