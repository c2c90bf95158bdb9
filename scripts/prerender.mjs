// The first screen painted from HTML: bundles src/web_start/prerender.tsx for Node with esbuild,
// resolving modules as the web build does (react-native is react-native-web, `.web` files
// first, the web modules' stand-ins), renders it, and writes the result into an exported
// index.html: the consent's markup in the root element, the home page's in a template, their
// style sheet and the icon font (inline) in the head, and the page's own script
// (src/web_start/page_script.ts, built here) that keeps the consent or puts the home page or the
// startup view in its place, and fetches the app's chunk.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { build } from 'esbuild';
import subsetFont from 'subset-font';

import { ICON_FONT_FACE_ID, sourceFiles } from './web_modules.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const BOOT_TEMPLATE_ID = 'startup-view';
const HOME_TEMPLATE_ID = 'home-view';
const FORM_TEMPLATE_ID = 'form-view';
// The modules of the pages that the painted consent leads to (the sign-in page, the rules),
// after which Metro names their chunks: a page renamed stops the build here.
const CONSENT_PAGES = ['register_page', 'rules_page'];
const ROOT = /<div id="root">([\s\S]*?)<\/div>\s*<!-- \/root -->/;

/** Renders the first screen with the web modules' stand-ins (scripts/web_modules.mjs). */
async function renderFirstScreen(modules, workDir, scripts) {
  const communityIcons = path.join(root, 'src/ui/community_icons_stub.tsx');
  const outfile = path.join(workDir, 'prerender.mjs');
  await build({
    entryPoints: [path.join(root, 'src/web_start/prerender.tsx')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    // One React for the renderer and the app.
    external: ['react', 'react-dom', 'react/jsx-runtime'],
    alias: {
      'react-native': 'react-native-web',
      ...modules,
      '@expo/vector-icons/MaterialCommunityIcons': communityIcons,
      'react-native-vector-icons/MaterialCommunityIcons': communityIcons,
    },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native', 'browser', 'import'],
    tsconfig: path.join(root, 'tsconfig.json'),
    jsx: 'automatic',
    loader: { '.js': 'jsx', '.png': 'empty', '.ttf': 'empty' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
    },
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
    logLevel: 'error',
  });
  const rendered = await import(`${pathToFileURL(outfile).href}?${Date.now()}`);
  return {
    ...(await rendered.renderFirstScreens()),
    tapMarks: rendered.TAP_MARKS_CSS,
    script: await buildPageScript({ ...rendered.pageFacts(), ...scripts }),
  };
}

// It runs before the first paint, so it stays a few kilobytes: a library pulled in by mistake
// stops the build here instead of slowing every first visit.
const PAGE_SCRIPT_LIMIT = 5 * 1024;

/**
 * The page's own script (src/web_start/page_script.ts), built for inlining into index.html;
 * `facts`: the app's chunk and what the script needs of the table of screens.
 */
export async function buildPageScript(facts) {
  const options = {
    bootTemplateId: BOOT_TEMPLATE_ID,
    homeTemplateId: HOME_TEMPLATE_ID,
    formTemplateId: FORM_TEMPLATE_ID,
    ...facts,
  };
  const result = await build({
    stdin: {
      contents:
        "import { paintFirstScreen } from '@/web_start/page_script';\n" +
        `paintFirstScreen(${JSON.stringify(options)});\n`,
      resolveDir: root,
      sourcefile: 'page_script_entry.ts',
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    // The page is UTF-8: Persian text stays as it is, not six-byte escapes.
    charset: 'utf8',
    minify: true,
    legalComments: 'none',
    tsconfig: path.join(root, 'tsconfig.json'),
    logLevel: 'error',
  });
  const script = result.outputFiles[0].text.trim();
  if (script.length > PAGE_SCRIPT_LIMIT) {
    throw new Error(
      `the page's own script is ${script.length} bytes, over ${PAGE_SCRIPT_LIMIT}: ` +
        'see what src/web_start/page_script.ts imports',
    );
  }
  if (/<\/script/i.test(script)) throw new Error("the page's own script holds </script>");
  return script;
}

/**
 * Writes the first screen into `outDir`'s index.html. `workDir` holds the bundle; `manifest`
 * is the web modules' manifest the export was built with.
 */
export async function prerenderInto(outDir, manifest, workDir) {
  const indexFile = path.join(outDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const rootMatch = html.match(ROOT);
  if (!rootMatch) throw new Error(`${indexFile}: no <div id="root">…</div><!-- /root --> to fill`);
  const chunk = (name) => {
    const [file] = sourceFiles(path.join(outDir, '_expo'), (f) =>
      new RegExp(`^${name}-[0-9a-f]+\\.js$`).test(f),
    );
    if (!file) throw new Error(`${outDir}: no ${name} chunk in the export`);
    return `/${path.relative(outDir, file).split(path.sep).join('/')}`;
  };
  // The app's own chunk, which the entry script starts (src/web_start/start.web.ts), and those
  // of the pages the painted consent leads to (src/app/pages.ts), which the app draws it with.
  const appScript = chunk('browser_app');
  const consentScripts = [appScript, ...CONSENT_PAGES.map(chunk)];
  const { modules, iconFont } = JSON.parse(readFileSync(manifest, 'utf8'));
  const screen = await renderFirstScreen(modules, workDir, { appScript, consentScripts });

  // The glyphs the painted screens draw, inline and limited to them (the app's icon module
  // declares the whole font before this face, fetched only for another glyph): their icons
  // paint with the page, and the page carries only those.
  const glyphs = [...new Set(screen.consent + screen.form + screen.home)].filter((c) =>
    /\p{Private_Use}/u.test(c),
  );
  // With the space: the browser takes the line height of an icon from the first face of the
  // family that covers it, which must be this one, as it was for the whole font inline.
  const inlineGlyphs = [' ', ...glyphs];
  const inlineFont = await subsetFont(readFileSync(iconFont.woff2), inlineGlyphs.join(''), {
    targetFormat: 'woff2',
  });
  const range = inlineGlyphs.map((c) => `U+${c.codePointAt(0).toString(16)}`).join(',');
  const fontFace =
    `<style id="${ICON_FONT_FACE_ID}">@font-face{font-family:${iconFont.family};` +
    `src:url(data:font/woff2;base64,${inlineFont.toString('base64')}) ` +
    `format('woff2');font-display:block;unicode-range:${range}}</style>`;

  const body =
    `<div id="root">${screen.consent}</div><!-- /root -->\n` +
    `    <template id="${BOOT_TEMPLATE_ID}">${rootMatch[1].trim()}</template>\n` +
    `    <template id="${HOME_TEMPLATE_ID}">${screen.home}</template>\n` +
    `    <template id="${FORM_TEMPLATE_ID}">${screen.form}</template>\n` +
    `    <script>\n${screen.script}\n    </script>`;
  const out = html
    .replace(ROOT, () => body)
    .replace(
      '</head>',
      () =>
        `  ${screen.css}\n  <style id="tap-marks">${screen.tapMarks}</style>\n  ${fontFace}\n  </head>`,
    );
  writeFileSync(indexFile, out);
}
