// The start screen in one flight: the entry's stylesheet goes into the page itself, so that the
// login form written in index.html paints with its look before any other file has arrived. The
// server allows exactly these inline styles and the page's one inline script by their hashes.
import { transformSync } from 'esbuild';
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { paths } from '../../protocol/paths.js';
import { appVersion, settingsOf } from '../src/core/settings.js';
import english from '../src/lang/en.js';

/**
 * Hides the page's own start screen as soon as the app has drawn a screen (the app then removes it);
 * while the page waits for the app to decide (a stored session), its frame shows a loading line in
 * place of the login form, and none of its buttons.
 */
const shellRule =
  '#app:has(.screen)+#shell{display:none}.shell-loading{display:none}.shell-wait #shell .shell-loading{display:block}' +
  '.shell-wait #shell .login-card{display:none}.shell-wait #shell .bar-button{visibility:hidden}';

/** Where the page's inline script takes the order list's files, for a stored session's open. */
const orderListCode = '/* order list code */ []';

/**
 * The files the order list's screen loads (its chunk, the chunks it imports, their stylesheets),
 * outside the start script, as addresses.
 */
export function orderListFiles(bundle: OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const entry = chunks.find((c) => c.facadeModuleId !== null && /[\\/]app[\\/]src[\\/]orders[\\/]order\.tsx$/.test(c.facadeModuleId));
  if (!entry) throw new Error('the build has no chunk of the order list');
  const files = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    // The start script is asked for by the page itself.
    if (chunk.isEntry || chunk.name === 'start' || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) files.add(css);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(entry);
  return [...files].map((f) => `/${f}`);
}

/** Where the page's inline script takes each language's start texts. */
const startTextsCode = '/* start texts */ {}';

/** Each language's chunk of start screen texts (its table module), by its code, as addresses. */
export function startTextFiles(bundle: OutputBundle): Record<string, string> {
  const files: Record<string, string> = {};
  for (const chunk of Object.values(bundle)) {
    const language = chunk.type === 'chunk' ? /[\\/]app[\\/]src[\\/]lang[\\/]([a-z]+)\.ts$/.exec(chunk.facadeModuleId ?? '')?.[1] : undefined;
    if (language && chunk.type === 'chunk') files[language] = `/${chunk.fileName}`;
  }
  if (!files.en) throw new Error('the build has no chunk of the English start texts');
  return files;
}

/** Where the page's inline script takes the start script's address (the page asks for it itself). */
const startScriptCode = "/* start script */ ''";

/** The start script, as Vite names it in the page: taken out, the page's inline script asks for it. */
const startScriptTag = /<script type="module"(?: crossorigin)? src="(\/assets\/[^"]+\.js)"><\/script>\s*/;

/**
 * The start screen's two questions as the page asks them on a logged-out first visit: the version
 * check's and the support number's addresses as the app's settings make them (relative to the page
 * without a VITE_* setting of their own), and the version the app itself is.
 */
export function startQuestions(env: Record<string, string | undefined>): { version: string; phone: string; appVersion: string } {
  const own = settingsOf(env, '');
  return { version: own.versionCheckUrl, phone: own.base + paths.supportPhone, appVersion };
}
const startQuestionsCode = /\/\* start questions \*\/ \{[^}]*\}/;

/** The login-issue line in English, split where the phone number's link stands. */
export function issueLine(): [before: string, after: string] {
  const [before = '', after = ''] = english['login.issue'].split('{phone}');
  return [before, after];
}
const issueBeforeCode = /\/\* issue before \*\/ '[^']*'/;
const issueAfterCode = /\/\* issue after \*\/ '[^']*'/;

/**
 * The page as sent: its comments (for whoever reads index.html) left out and its inline script
 * minified, since a first visit works on the page alone. The server hashes the script as built.
 */
export function slim(html: string): string {
  return html
    .replace(/<!--[\s\S]*?-->\s*/g, '')
    .replace(
      /<script>([\s\S]*?)<\/script>/g,
      (_tag, code: string) => `<script>${transformSync(code, { minify: true, target: 'es2022' }).code.trim()}</script>`,
    );
}

export function startShell(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'tarv:start-shell',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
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
        const start = startScriptTag.exec(out)?.[1];
        if (start === undefined) throw new Error('the page names no start script');
        const [before, after] = issueLine();
        // As script text: no setting can close the script element.
        const js = (value: unknown) => JSON.stringify(value).replaceAll('<', '\\u003c');
        const named = out
          .replace(startScriptTag, '')
          .replace(startScriptCode, `/* start script */ ${js(start)}`)
          .replace(startQuestionsCode, js(startQuestions(env)))
          .replace(issueBeforeCode, js(before))
          .replace(issueAfterCode, js(after))
          .replace(orderListCode, JSON.stringify(orderListFiles(bundle)))
          .replace(startTextsCode, JSON.stringify(startTextFiles(bundle)));
        return slim(inlined ? named : named.replace('</head>', `<style>${shellRule}</style></head>`));
      },
    },
  };
}
