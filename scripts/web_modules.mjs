// Modules that the production web bundle uses in place of a few library entry points, written
// by the web build (scripts/build_web.mjs) before Metro starts, and named in a manifest that
// metro.config.js reads. Two causes of bytes a phone downloads for nothing:
//
// 1. Library index files that re-export defaults (`export { default as Drawer } from ...`).
//    Expo's tree shaking keeps every module re-exported that way, used or not. The same index
//    written as `import _0 from ...; export { _0 as Drawer }` lets it drop the unused ones.
// 2. The MaterialIcons set: a 45 KB glyph map in the script and a 357 KB font, behind a loader
//    (expo-font) whose global side effects keep every module that draws an icon in the bundle.
//    The web gets a small icon component with only the glyphs that the app's sources name and
//    a font cut down to those glyphs.
//
// Lines changed inside library files are not made here: they are patches under patches/,
// applied by patch-package when the packages are installed.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { parse } from '@babel/parser';
import subsetFont from 'subset-font';

/**
 * Packages whose index is rewritten, by the name the bundle imports them under. Every one must
 * rewrite: a library whose index gains anything but imports and exports stops the build.
 * (@react-navigation/elements re-exports named bindings only, and declares one of its own.)
 */
const BARRELS = {
  'react-native': 'react-native-web',
  'react-native-web': 'react-native-web',
  'react-native-paper': 'react-native-paper',
  '@react-navigation/native': '@react-navigation/native',
  '@react-navigation/core': '@react-navigation/core',
  '@react-navigation/routers': '@react-navigation/routers',
};

const ICONS_MODULE = '@expo/vector-icons/MaterialIcons';
const ICON_FAMILY = 'material-icons-app';
/** The id of the style element by which a page declares the icon font itself. */
export const ICON_FONT_FACE_ID = 'icon-font-face';

/**
 * The index file rewritten so that each re-export is an import plus a local export, or null
 * when the file holds anything but imports and exports.
 */
export function rewriteBarrel(source, resolveSource) {
  const ast = parse(source, { sourceType: 'module' });
  const out = [];
  const locals = new Map();
  let n = 0;
  const fresh = () => `_m${n++}`;
  const from = (node) => JSON.stringify(resolveSource(node.source.value));
  for (const node of ast.program.body) {
    if (node.type === 'ImportDeclaration') {
      if (node.importKind === 'type') continue;
      if (node.specifiers.length === 0) {
        out.push(`import ${from(node)};`);
        continue;
      }
      for (const s of node.specifiers) {
        const local = fresh();
        locals.set(s.local.name, local);
        if (s.type === 'ImportDefaultSpecifier') out.push(`import ${local} from ${from(node)};`);
        else if (s.type === 'ImportNamespaceSpecifier')
          out.push(`import * as ${local} from ${from(node)};`);
        else out.push(`import { ${s.imported.name} as ${local} } from ${from(node)};`);
      }
    } else if (node.type === 'ExportNamedDeclaration' && !node.declaration) {
      if (node.exportKind === 'type') continue;
      for (const s of node.specifiers) {
        const exported = s.exported.name;
        if (node.source) {
          const local = fresh();
          if (s.type === 'ExportNamespaceSpecifier')
            out.push(`import * as ${local} from ${from(node)};`);
          else if (s.local.name === 'default') out.push(`import ${local} from ${from(node)};`);
          else out.push(`import { ${s.local.name} as ${local} } from ${from(node)};`);
          out.push(`export { ${local} as ${exported} };`);
        } else {
          const local = locals.get(s.local.name);
          if (!local) return null;
          out.push(`export { ${local} as ${exported} };`);
        }
      }
    } else if (node.type === 'ExportAllDeclaration') {
      if (node.exportKind === 'type') continue;
      out.push(`export * from ${from(node)};`);
    } else {
      return null;
    }
  }
  return out.join('\n') + '\n';
}

function packageEntry(projectRoot, name) {
  const dir = path.join(projectRoot, 'node_modules', name);
  const pkg = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
  return path.join(dir, pkg.module ?? pkg.main);
}

export function sourceFiles(dir, test, out = []) {
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(p, test, out);
    else if (test(entry.name)) out.push(p);
  }
  return out;
}

/**
 * Icon names the bundle can ask for: every quoted text in the app's sources and in Paper's
 * (which names its own icons) that is a MaterialIcons glyph. A name built at run time from
 * pieces would be missed, so icon names are always written whole.
 */
export function usedGlyphs(projectRoot, glyphMap) {
  // The web start draws no icon of its own (the consent's are the sign-in page's), and its
  // build-time files name tags and roles that are glyph names too.
  const webStart = path.join(projectRoot, 'src', 'web_start');
  const files = [
    ...sourceFiles(
      path.join(projectRoot, 'src'),
      (f) => /\.(ts|tsx)$/.test(f) && !/\.test\.tsx?$/.test(f),
    ).filter((file) => !file.startsWith(webStart + path.sep)),
    ...sourceFiles(path.join(projectRoot, 'node_modules/react-native-paper/lib/module'), (f) =>
      f.endsWith('.js'),
    ),
  ];
  const names = new Set();
  for (const file of files) {
    for (const [, , name] of readFileSync(file, 'utf8').matchAll(/(['"`])([a-z0-9-]+)\1/g)) {
      if (Object.hasOwn(glyphMap, name)) names.add(name);
    }
  }
  return Object.fromEntries([...names].sort().map((name) => [name, glyphMap[name]]));
}

function iconModule(glyphs, fontFile) {
  return `// Generated by scripts/web_modules.mjs: the MaterialIcons glyphs that the app names.
import { Text } from 'react-native';
import font from ${JSON.stringify(fontFile)};

const glyphMap = ${JSON.stringify(glyphs)};
const FAMILY = ${JSON.stringify(ICON_FAMILY)};

// The browser fetches the font only once an icon is drawn that nothing else covers, so the first
// view never waits for it. A page that carries the glyphs of its painted screens inline
// (${ICON_FONT_FACE_ID}, limited to them by its unicode-range) keeps them: this face goes before
// it, and the browser tries the faces of a family from the last declared.
if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.textContent =
    "@font-face{font-family:" + FAMILY + ";src:url(" + font + ") format('truetype');font-display:block}";
  const inline = document.getElementById(${JSON.stringify(ICON_FONT_FACE_ID)});
  if (inline) inline.before(style);
  else document.head.appendChild(style);
}

export default function MaterialIcons({ name, size = 12, color, style, children, ...rest }) {
  const code = glyphMap[name];
  return (
    <Text
      selectable={false}
      {...rest}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {code ? String.fromCodePoint(code) : '?'}
      {children}
    </Text>
  );
}
MaterialIcons.glyphMap = glyphMap;
MaterialIcons.getRawGlyphMap = () => glyphMap;
MaterialIcons.getFontFamily = () => FAMILY;
MaterialIcons.loadFont = () => Promise.resolve();
`;
}

// Builds of one checkout into different folders (the app's, the journeys', the benchmarks')
// share these files: each is replaced whole, so a Metro reading one never sees half of it.
function writeWhole(file, content) {
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, content);
  renameSync(part, file);
}

function writeIfChanged(file, content) {
  if (existsSync(file) && readFileSync(file, 'utf8') === content) return;
  writeWhole(file, content);
}

/**
 * Writes the web modules into outDir, and beside them `manifest.json`: for Metro's resolver, a
 * map from the module names they stand in for to their files. Returns that manifest's path.
 */
export async function writeWebModules(projectRoot, outDir) {
  mkdirSync(outDir, { recursive: true });
  const modules = {};

  for (const [name, pkg] of Object.entries(BARRELS)) {
    const entry = packageEntry(projectRoot, pkg);
    const rewritten = rewriteBarrel(readFileSync(entry, 'utf8'), (s) =>
      s.startsWith('.') ? path.join(path.dirname(entry), s) : s,
    );
    if (rewritten === null) {
      throw new Error(
        `${path.relative(projectRoot, entry)} holds more than imports and exports now: ` +
          `see what changed in ${pkg}, and rewrite it another way or drop it from BARRELS ` +
          `in scripts/web_modules.mjs`,
      );
    }
    const file = path.join(outDir, `${pkg.replace('/', '__')}.js`);
    writeIfChanged(file, rewritten);
    modules[name] = file;
    // Also by the index's own path, which Paper's import rewrite (babel.config.js) names.
    const dir = path.join(projectRoot, 'node_modules', pkg);
    modules[`${pkg}/${path.relative(dir, entry).split(path.sep).join('/')}`] = file;
  }

  const icons = path.join(projectRoot, 'node_modules/@expo/vector-icons/build/vendor');
  const glyphMap = JSON.parse(
    readFileSync(
      path.join(icons, 'react-native-vector-icons/glyphmaps/MaterialIcons.json'),
      'utf8',
    ),
  );
  const glyphs = usedGlyphs(projectRoot, glyphMap);
  const text = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  // The font file is named after its glyphs, so a build that needs another glyph gets a new name.
  const tag = createHash('sha256').update(text).digest('hex').slice(0, 12);
  let source = null;
  /** The glyphs cut out of the MaterialIcons font as `format`, into a file named after them. */
  const cutFont = async (extension, format) => {
    const file = path.join(outDir, `material-icons-${tag}.${extension}`);
    if (existsSync(file)) return file;
    for (const old of readdirSync(outDir)) {
      if (old.startsWith('material-icons-') && old.endsWith(`.${extension}`)) {
        rmSync(path.join(outDir, old));
      }
    }
    source ??= readFileSync(path.join(icons, 'react-native-vector-icons/Fonts/MaterialIcons.ttf'));
    writeWhole(file, await subsetFont(source, text, { targetFormat: format }));
    return file;
  };
  const fontFile = await cutFont('ttf', 'truetype');
  // The same glyphs as WOFF2, small enough for the page to carry inline (scripts/prerender.mjs),
  // so that the first screen's icons need no request.
  const inlineFontFile = await cutFont('woff2', 'woff2');
  const iconsFile = path.join(outDir, 'material_icons.js');
  writeIfChanged(iconsFile, iconModule(glyphs, `./${path.basename(fontFile)}`));
  modules[ICONS_MODULE] = iconsFile;
  // Paper's and React Navigation's colour arithmetic, without the package's conversion tables.
  modules.color = path.join(projectRoot, 'src/ui/web_color.ts');

  const manifest = path.join(outDir, 'manifest.json');
  writeIfChanged(
    manifest,
    JSON.stringify({ modules, iconFont: { family: ICON_FAMILY, woff2: inlineFontFile } }, null, 2) +
      '\n',
  );
  return manifest;
}
