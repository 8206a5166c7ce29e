// The start screen in one flight: the entry's stylesheet goes into the page itself, so that the
// login form written in index.html paints with its look before any other file has arrived. The
// server allows exactly these inline styles and the page's one inline script by their hashes.
import type { OutputAsset } from 'rolldown';
import type { Plugin } from 'vite';

/**
 * Hides the page's own start screen as soon as the app has drawn a screen (the app then removes it);
 * while the page waits for the app to decide (a stored session), its frame shows a loading line in
 * place of the login form, and none of its buttons.
 */
const shellRule =
  '#app:has(.screen)+#shell{display:none}.shell-loading{display:none}.shell-wait #shell .shell-loading{display:block}' +
  '.shell-wait #shell .login-card{display:none}.shell-wait #shell .bar-button{visibility:hidden}';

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
