import type { FastifyInstance } from 'fastify';
import { publicBase } from '../../lib/addresses';
import { SHARE_PAGE_POLICY } from '../../lib/securityHeaders';
import { formatDateTime } from '../../lib/time';
import { QrPictures } from '../../lib/qrPictures';
import { shareAddress } from '../../repositories/dreamPages';
import { objectOf } from '../../schemas/common';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text for HTML: every markup character escaped. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** A story as HTML: escaped throughout, its line breaks the only markup. */
export const storyHtml = (about: string) => escapeHtml(about).replace(/\r\n|\r|\n/g, '<br>');

/** The page's description for search engines and link previews: the story's start, on one line. */
export const descriptionOf = (about: string, max = 120) => {
  const line = about.replace(/\s+/g, ' ').trim();
  return line.length > max ? line.slice(0, max - 1) + '…' : line;
};

const page = (title: string, body: string, description: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<meta name="description" content="${escapeHtml(description)}">
<style>
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
main{max-width:640px;margin:0 auto;background:#fff;min-height:100vh}
.pic{width:100%;height:auto;display:block;max-height:360px;object-fit:cover;background:#eee}
.body{padding:16px}
h1{font-size:20px;margin:0 0 8px}
.owner{display:flex;align-items:center;gap:8px;color:#666;margin-bottom:12px}
.owner img{width:32px;height:32px;border-radius:50%;object-fit:cover;background:#eee}
.story{word-break:break-word}
.figures{display:flex;gap:24px;margin:16px 0;color:#666}
.figures b{display:block;font-size:20px;color:#f36}
.bar{height:8px;background:#eee;border-radius:4px;overflow:hidden}
.bar i{display:block;height:100%;background:#f36}
.hint{color:#6b6b73;font-size:13px;margin-top:20px}
.open{display:flex;align-items:center;justify-content:center;min-height:44px;margin-top:12px;border-radius:22px;background:#c93823;color:#fff;text-decoration:none;font-size:15px}
</style></head><body><main>${body}</main></body></html>`;

/** The public page a shared dream link opens; no sign-in, nothing active on it. */
export function register(app: FastifyInstance) {
  const pages = app.repos.dreamPages;
  const pictures = new QrPictures(app.storage);
  app.addHook('onClose', () => pictures.close());
  const idQuery = {
    ...objectOf({ id: { type: 'string', pattern: '^[0-9]{1,9}$' }, user_id: { type: 'string', maxLength: 64 } }, ['id']),
    additionalProperties: true,
  };

  // The QR code of a dream's share page (the dream page's `code`). It is the
  // same picture for as long as the dream exists, keyed by the dream and the
  // base address answers are built with, so browsers may keep it for good.
  app.get<{ Querystring: { id: string } }>(
    '/admin/share/qr',
    {
      schema: { querystring: idQuery },
      // A bad id is no picture; a picture that cannot be drawn is the server's fault.
      errorHandler: async (error, _request, reply) => {
        if (!(error as { validation?: unknown }).validation) throw error;
        return reply.code(404).type('text/plain; charset=utf-8').send('');
      },
    },
    async (request, reply) => {
      const id = Number(request.query.id);
      if (!(await pages.exists(id))) return reply.code(404).type('text/plain; charset=utf-8').send('');
      const png = await pictures.png(shareAddress(publicBase(request, app.config.publicUrl), id));
      return reply.header('cache-control', 'public, max-age=31536000, immutable').type('image/png').send(png);
    },
  );

  app.get<{ Querystring: { id: string; user_id?: string } }>(
    '/admin/share/view',
    {
      schema: { querystring: idQuery },
      // A bad or unknown id is a page too, not a JSON answer.
      errorHandler: async (_error, _request, reply) => notFound(reply),
    },
    async (request, reply) => {
      const dream = await pages.sharePage(Number(request.query.id), publicBase(request, app.config.publicUrl));
      if (!dream) return notFound(reply);
      const ratio = dream.coin > 0 ? Math.min(100, (100 * Number(dream.get_coin)) / Number(dream.coin)) : 0;
      const body = `${dream.picture ? `<img class="pic" src="${escapeHtml(dream.picture)}" width="640" height="360" alt="">` : ''}
<div class="body">
<h1>${escapeHtml(dream.name)}</h1>
<div class="owner">${dream.avatar ? `<img src="${escapeHtml(dream.avatar)}" width="32" height="32" alt="">` : ''}<span>${escapeHtml(dream.nickname)} 在Ralvo发布了一个梦想</span></div>
<div class="story">${storyHtml(dream.about)}</div>
<div class="figures"><div><b>${Number(dream.coin)}</b>我要求的梦想币</div><div><b>${Number(dream.get_coin)}</b>目前已获梦想币</div></div>
<div class="bar"><i style="width:${ratio.toFixed(2)}%"></i></div>
<p class="hint">截止时间：${escapeHtml(formatDateTime(dream.end_time))}</p>
<a class="open" href="/app/home/dreamdetail?id=${Number(request.query.id)}">打开 Ralvo 支持这个梦想</a>
</div>`;
      const description = descriptionOf(dream.about) || `${dream.nickname} 在Ralvo发布了一个梦想：${dream.name}`;
      return secure(reply)
        .type('text/html; charset=utf-8')
        .send(page(dream.name, body, description));
    },
  );
}

const secure = <R extends { header(k: string, v: string): R }>(reply: R) => reply.header('content-security-policy', SHARE_PAGE_POLICY);

function notFound(reply: import('fastify').FastifyReply) {
  return secure(reply)
    .code(404)
    .type('text/html; charset=utf-8')
    .send(page('梦想不存在', '<div class="body"><h1>梦想不存在</h1><p>这个梦想可能已被删除。</p></div>', '这个梦想可能已被删除。'));
}
