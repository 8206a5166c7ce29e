// The start screen in one flight: the entry's stylesheet goes into the page itself, so that the
// login form written in index.html paints with its look before any other file has arrived. The
// server allows exactly these inline styles by their hash (no inline script, no other style).
import type { OutputAsset } from 'rolldown';
import type { Plugin } from 'vite';

/** Hides the page's own start screen as soon as the app has drawn a screen (the app then removes it). */
const shellRule = '#app:has(.screen)+#shell{display:none}';

export function startShell(): Plugin {
  return {
    name: 'tarv:start-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        let inlined = false;
        const out = html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)"\s*\/?>/g, (tag, file: string) => {
          const asset = bundle[file] as OutputAsset | undefined;
          if (asset?.type !== 'asset') return tag;
          inlined = true;
          return `<style>${String(asset.source).replaceAll('</style', '<\\/style')}${shellRule}</style>`;
        });
        return inlined ? out : out.replace('</head>', `<style>${shellRule}</style></head>`);
      },
    },
  };
}
