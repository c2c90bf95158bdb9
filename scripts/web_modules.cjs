// Modules that the production web bundle uses in place of a few library entry points, written
// to web-build/modules/ when Metro loads its config (metro.config.js). Two causes of bytes a
// phone downloads for nothing:
//
// 1. Library index files that re-export defaults (`export { default as Drawer } from ...`).
//    Expo's tree shaking keeps every module re-exported that way, used or not. The same index
//    written as `import _0 from ...; export { _0 as Drawer }` lets it drop the unused ones.
// 2. The MaterialIcons set: a 45 KB glyph map in the script and a 357 KB font, behind a loader
//    (expo-font) whose global side effects keep every module that draws an icon in the bundle.
//    The web gets a small icon component with only the glyphs that the app's sources name and
//    a font cut down to those glyphs.
// 3. A few library files where one line keeps far more than it uses (PATCHES), and the `color`
//    package, replaced by src/ui/web_color.ts.
/* eslint-disable @typescript-eslint/no-require-imports -- Metro loads its config as CommonJS */
const { execFileSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

/** Packages whose index is rewritten, by the name the bundle imports them under. */
const BARRELS = {
  'react-native': 'react-native-web',
  'react-native-web': 'react-native-web',
  'react-native-paper': 'react-native-paper',
  '@react-navigation/native': '@react-navigation/native',
  '@react-navigation/elements': '@react-navigation/elements',
  '@react-navigation/core': '@react-navigation/core',
  '@react-navigation/routers': '@react-navigation/routers',
};

const ICONS_MODULE = '@expo/vector-icons/MaterialIcons';

/**
 * The index file rewritten so that each re-export is an import plus a local export, or null
 * when the file holds anything but imports and exports (then it is left alone).
 */
function rewriteBarrel(source, resolveSource) {
  const { parse } = require('@babel/parser');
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
  const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
  return path.join(dir, pkg.module ?? pkg.main);
}

function sourceFiles(dir, test, out = []) {
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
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
function usedGlyphs(projectRoot, glyphMap) {
  const files = [
    ...sourceFiles(
      path.join(projectRoot, 'src'),
      (f) => /\.(ts|tsx)$/.test(f) && !/\.test\.tsx?$/.test(f),
    ),
    ...sourceFiles(path.join(projectRoot, 'node_modules/react-native-paper/lib/module'), (f) =>
      f.endsWith('.js'),
    ),
  ];
  const names = new Set();
  for (const file of files) {
    for (const [, , name] of fs.readFileSync(file, 'utf8').matchAll(/(['"`])([a-z0-9-]+)\1/g)) {
      if (Object.hasOwn(glyphMap, name)) names.add(name);
    }
  }
  return Object.fromEntries([...names].sort().map((name) => [name, glyphMap[name]]));
}

function iconModule(glyphs, fontFile) {
  return `// Generated by scripts/web_modules.cjs: the MaterialIcons glyphs that the app names.
import { Text } from 'react-native';
import font from ${JSON.stringify(fontFile)};

const glyphMap = ${JSON.stringify(glyphs)};
const FAMILY = 'material-icons-app';

// The browser fetches the font only once an icon is drawn, so the first view never waits for it.
if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.textContent =
    "@font-face{font-family:" + FAMILY + ";src:url(" + font + ") format('truetype');font-display:block}";
  document.head.appendChild(style);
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

function writeIfChanged(file, content) {
  if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === content) return;
  fs.writeFileSync(file, content);
}

/**
 * Library files patched where one line keeps more than it uses, keyed by their path in
 * node_modules: each patch is [text, replacement], and a file whose text has changed is left as
 * it is.
 */
const PATCHES = {
  // `import * as` keeps every colour of Paper's Material 2 palette (23 KB) for one of them.
  'react-native-paper/lib/module/styles/shadow.js': [
    [
      "import * as MD2Colors from './themes/v2/colors';",
      "import { black } from './themes/v2/colors';",
    ],
    ['const SHADOW_COLOR = MD2Colors.black;', 'const SHADOW_COLOR = black;'],
  ],
  // Animated.FlatList and Animated.SectionList, which nothing here draws, kept the whole list
  // machinery (VirtualizedList and its helpers, about 20 KB gzipped) in the entry script for
  // every screen; without them it comes only with the pages that show a list. The mock is for
  // tests, never a production build.
  'react-native-web/dist/vendor/react-native/Animated/Animated.js': [
    ["import FlatList from './components/AnimatedFlatList';\n", ''],
    ["import SectionList from './components/AnimatedSectionList';\n", ''],
    ["import AnimatedMock from './AnimatedMock';\n", ''],
    [
      'var Animated = Platform.isTesting ? AnimatedMock : AnimatedImplementation;',
      'var Animated = AnimatedImplementation;',
    ],
    ['  FlatList,\n', ''],
    ['  SectionList,\n', ''],
  ],
};

function patchFile(projectRoot, outDir, name, patch) {
  const file = path.join(projectRoot, 'node_modules', name);
  let text = fs.readFileSync(file, 'utf8');
  for (const [from, to] of patch) {
    if (!text.includes(from)) return null;
    text = text.replace(from, to);
  }
  // The copy lives elsewhere: its relative imports are made absolute.
  text = text.replace(
    /from '(\.[^']+)'/g,
    (_, rel) => `from ${JSON.stringify(path.join(path.dirname(file), rel))}`,
  );
  const copy = path.join(outDir, name.replace(/[/@]/g, '__'));
  writeIfChanged(copy, text);
  return [file, copy];
}

/**
 * Writes the web modules and returns, for Metro's resolver, a map from the module names they
 * stand in for to their files (`modules`) and one from library files to their patched copies
 * (`files`).
 */
function writeWebModules(projectRoot) {
  const outDir = path.join(projectRoot, 'web-build', 'modules');
  fs.mkdirSync(outDir, { recursive: true });
  const replacements = {};
  const files = {};
  for (const [name, patch] of Object.entries(PATCHES)) {
    const patched = patchFile(projectRoot, outDir, name, patch);
    if (patched) files[patched[0]] = patched[1];
  }

  for (const [name, pkg] of Object.entries(BARRELS)) {
    const entry = packageEntry(projectRoot, pkg);
    const rewritten = rewriteBarrel(fs.readFileSync(entry, 'utf8'), (s) =>
      s.startsWith('.') ? path.join(path.dirname(entry), s) : s,
    );
    if (rewritten === null) continue;
    const file = path.join(outDir, `${pkg.replace('/', '__')}.js`);
    writeIfChanged(file, rewritten);
    replacements[name] = file;
  }

  const icons = path.join(projectRoot, 'node_modules/@expo/vector-icons/build/vendor');
  const glyphMap = JSON.parse(
    fs.readFileSync(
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
  const fontFile = path.join(outDir, `material-icons-${tag}.ttf`);
  if (!fs.existsSync(fontFile)) {
    for (const old of fs.readdirSync(outDir)) {
      if (/^material-icons-.*\.ttf$/.test(old)) fs.rmSync(path.join(outDir, old));
    }
    execFileSync(process.execPath, [
      path.join(__dirname, 'subset_font.mjs'),
      path.join(icons, 'react-native-vector-icons/Fonts/MaterialIcons.ttf'),
      fontFile,
      text,
    ]);
  }
  const iconsFile = path.join(outDir, 'material_icons.js');
  writeIfChanged(iconsFile, iconModule(glyphs, `./${path.basename(fontFile)}`));
  replacements[ICONS_MODULE] = iconsFile;
  // Paper's and React Navigation's colour arithmetic, without the package's conversion tables.
  replacements.color = path.join(projectRoot, 'src/ui/web_color.ts');
  return { modules: replacements, files };
}

module.exports = { rewriteBarrel, usedGlyphs, writeWebModules };
