import type { Plugin } from 'vite';

// The home feed is the first screen of most launches. Its code (the tab frame,
// the feed's layout and what they import) is fetched as soon as the page is
// read, beside the client's own files, instead of once the router asks for it.
const FIRST_SCREEN = [/\/src\/templates\/tabs\.vue$/, /\/src\/templates\/home\/index\.vue$/];

export function firstScreenPreload(): Plugin {
  return {
    name: 'ralvo-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const wanted = new Set<string>();
        const add = (fileName: string) => {
          if (wanted.has(fileName)) return;
          wanted.add(fileName);
          const chunk = chunks.find((c) => c.fileName === fileName);
          for (const imported of chunk?.imports ?? []) add(imported);
        };
        for (const chunk of chunks) if (chunk.moduleIds.some((id) => FIRST_SCREEN.some((re) => re.test(id)))) add(chunk.fileName);
        const links = [...wanted]
          .filter((fileName) => !html.includes(`/${fileName}"`))
          .map((fileName) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` }, injectTo: 'head' as const }));
        return { html, tags: links };
      },
    },
  };
}
