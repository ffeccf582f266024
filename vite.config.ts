import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { baseCompile } from '@intlify/message-compiler';
import elementPlusStyles from 'unplugin-element-plus/vite';

// Quasar's package entry is one bundle of the whole library that the page build cannot
// shake: every window would load all of it for the three plugins it uses. Quasar ships a
// map from each export to its own source module; `quasar` resolves here to a module that
// re-exports each of them from that source, so only what a page imports is built in.

const VIRTUAL = '\0quasar-parts';

export function quasarParts(): Plugin {
  const require = createRequire(import.meta.url);
  const root = dirname(require.resolve('quasar/package.json'));
  const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
  const map = JSON.parse(readFileSync(join(root, 'dist', 'transforms', 'import-map.json'), 'utf8')) as Record<string, string>;
  const source = Object.entries(map)
    .filter(([name]) => !name.includes('.'))
    .map(([name, file]) => `export { default as ${name} } from ${JSON.stringify(`quasar/${file}`)};`)
    .join('\n');
  return {
    name: 'quasar-parts',
    enforce: 'pre',
    config: () => ({ define: { __QUASAR_VERSION__: JSON.stringify(version) } }),
    resolveId: (id) => (id === 'quasar' ? VIRTUAL : null),
    load: (id) => (id === VIRTUAL ? source : null),
  };
}

// The icon package is one module of all its icons. A build keeps only the icons in use,
// but as one module they stay together: every screen with one icon would load every icon
// that any screen uses. Here each icon is a module of its own, cut from the package's
// module at its source markers, and the package re-exports them.

const ICONS_VIRTUAL = '\0element-icons';
const ICON_PREFIX = 'element-icons:';

/** The package's module cut into one source per icon, by the name it is exported under. */
export function iconSources(text: string): Map<string, string> {
  const exportAt = text.lastIndexOf('\nexport {');
  if (exportAt < 0) throw new Error('icon package: no export list');
  const exported = new Map<string, string>();
  for (const [, local, name] of text.slice(exportAt).matchAll(/(\w+) as (\w+)/g)) exported.set(local, name);
  const sources = new Map<string, string>();
  for (const part of text.slice(0, exportAt).split(/^\/\/ src\/components\/.*$/m).slice(1)) {
    const local = /(\w+_default) = _sfc_main\d*;/.exec(part)?.[1];
    const name = local && exported.get(local);
    if (!name) throw new Error('icon package: an icon without its export');
    sources.set(name, `${part}\nexport default ${local};\n`);
  }
  if (sources.size !== exported.size) throw new Error(`icon package: ${sources.size} icons for ${exported.size} exports`);
  return sources;
}

export function elementIconParts(): Plugin {
  const require = createRequire(import.meta.url);
  let sources: Map<string, string> | null = null;
  const icons = () => (sources ??= iconSources(readFileSync(join(dirname(require.resolve('@element-plus/icons-vue/package.json')), 'dist', 'index.js'), 'utf8')));
  return {
    name: 'element-icon-parts',
    enforce: 'pre',
    resolveId(id) {
      if (id === '@element-plus/icons-vue') return ICONS_VIRTUAL;
      if (id.startsWith(ICON_PREFIX)) return `\0${id}`;
      return null;
    },
    load(id) {
      if (id === ICONS_VIRTUAL) {
        return [...icons().keys()].map((name) => `export { default as ${name} } from ${JSON.stringify(ICON_PREFIX + name)};`).join('\n');
      }
      if (id.startsWith(`\0${ICON_PREFIX}`)) return icons().get(id.slice(ICON_PREFIX.length + 1)) ?? null;
      return null;
    },
  };
}

// The message tables, compiled at build time by the translator's own compiler into the form
// it would make of each text at its first use: the translator formats them alike, and the
// pages need no message compiler (the build leaves it out).

const MESSAGE_TABLE = /[\\/]client[\\/]core[\\/]i18n[\\/]messages[\\/][^\\/]+\.ts$/;

/** A table with each text replaced by its compiled message. */
export function compiledTable(table: unknown): unknown {
  if (typeof table === 'string') {
    let failure: unknown = null;
    const { ast } = baseCompile(table, { jit: true, location: false, minify: true, onError: (err) => (failure ??= err) } as Parameters<typeof baseCompile>[1]);
    if (failure) throw new Error(`message ${JSON.stringify(table)}: ${(failure as Error).message}`);
    return ast;
  }
  if (table && typeof table === 'object') return Object.fromEntries(Object.entries(table).map(([key, value]) => [key, compiledTable(value)]));
  throw new Error(`message table: not a text: ${JSON.stringify(table)}`);
}

export function compiledMessages(): Plugin {
  return {
    name: 'compiled-messages',
    enforce: 'post',
    async transform(code, id) {
      if (!MESSAGE_TABLE.test(id)) return null;
      // the module as built so far: plain JavaScript, a table literal and its default export
      const table = ((await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as { default: unknown }).default;
      return { code: `export default ${JSON.stringify(compiledTable(table))};\n`, map: null };
    },
  };
}

// Quasar's stylesheet styles every component of the library (34 KB compressed); the pages
// use its notifications, dialogs and loading overlay. The import of the stylesheet loads
// only the rules that can apply: rules without a class (the base styles), the families
// of the components those three plugins draw, Quasar's colour and text helpers (the
// plugins make them from their options) and any class named in the pages' own sources.

/** Quasar's sources of the plugins in use and of the components they draw: their class names count as named. */
const QUASAR_SOURCES = [
  'plugins/notify', 'plugins/dialog', 'plugins/loading', 'components/btn', 'components/card', 'components/dialog',
  'components/spinner', 'components/icon', 'components/avatar', 'components/field', 'components/input',
  'components/option-group', 'components/radio', 'components/checkbox', 'components/toggle',
  'components/linear-progress', 'components/badge', 'components/separator',
];

/** Class families of those components (their modifiers are made from options at run time). */
const QUASAR_FAMILIES = [
  'q-notification', 'q-notifications', 'q-dialog', 'q-card', 'q-btn', 'q-spinner', 'q-loading', 'q-icon',
  'q-avatar', 'q-focus', 'q-ripple', 'q-transition', 'q-body', 'q-badge', 'q-linear-progress', 'q-field',
  'q-input', 'q-textarea', 'q-placeholder', 'q-radio', 'q-checkbox', 'q-toggle', 'q-option', 'q-separator',
  'q-dark', 'q-hoverable', 'q-manual-focusable', 'q-position-engine', 'q-anchor', 'q-textarea', 'q-spinner-mat',
];

function sourceWords(dir: string, words = new Set<string>()): Set<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sourceWords(path, words);
    else if (/\.(vue|ts|js|html)$/.test(entry.name)) for (const w of readFileSync(path, 'utf8').match(/[A-Za-z][\w-]*/g) ?? []) words.add(w);
  }
  return words;
}

/** Whether one selector can match with the classes at hand. */
function selectorKept(selector: string, words: Set<string>): boolean {
  const classes = selector.match(/\.[A-Za-z_][\w-]*/g);
  if (!classes) return true;
  return classes.every((dotted) => {
    const name = dotted.slice(1);
    if (words.has(name)) return true;
    if (QUASAR_FAMILIES.some((f) => name === f || name.startsWith(`${f}-`) || name.startsWith(`${f}_`))) return true;
    // colour and text helpers: text-white, bg-negative, text-center (not the numbered shades)
    return /^(text|bg)-[a-z-]+$/.test(name);
  });
}

/** The rules of a CSS text (minified, no comments) that can match. */
export function keptRules(css: string, words: Set<string>): string {
  let out = '';
  let i = 0;
  while (i < css.length) {
    const open = css.indexOf('{', i);
    if (open < 0) break;
    const prelude = css.slice(i, open).trim();
    let depth = 1;
    let j = open + 1;
    while (j < css.length && depth > 0) {
      if (css[j] === '{') depth++;
      else if (css[j] === '}') depth--;
      j++;
    }
    const body = css.slice(open + 1, j - 1);
    if (prelude.startsWith('@keyframes') || prelude.startsWith('@font-face')) {
      out += `${prelude}{${body}}`;
    } else if (prelude.startsWith('@')) {
      const inner = keptRules(body, words);
      if (inner) out += `${prelude}{${inner}}`;
    } else {
      const selectors = prelude.split(',').filter((sel) => selectorKept(sel, words));
      if (selectors.length) out += `${selectors.join(',')}{${body}}`;
    }
    i = j;
  }
  return out;
}

export function quasarStyles(clientDir: string): Plugin {
  return {
    name: 'quasar-styles',
    enforce: 'pre',
    load(id) {
      if (!id.replace(/\\/g, '/').endsWith('/quasar/dist/quasar.prod.css')) return null;
      const quasarSrc = join(dirname(id), '..', 'src');
      const words = sourceWords(clientDir);
      for (const dir of QUASAR_SOURCES) sourceWords(join(quasarSrc, dir), words);
      return keptRules(readFileSync(id, 'utf8'), words);
    },
  };
}

/** Every Element Plus component style module, as the build names them in a screen's imports. */
function elementPlusStyleModules(): string[] {
  const require = createRequire(import.meta.url);
  const components = join(dirname(require.resolve('element-plus/package.json')), 'es', 'components');
  return readdirSync(components)
    .filter((name) => existsSync(join(components, name, 'style', 'css.mjs')))
    .map((name) => `element-plus/es/components/${name}/style/css`);
}

// The page application: built from client/ into dist/client/, index.html at its root.
// Relative asset paths, so the same build loads from whatever fixed origin the shell uses.
export default defineConfig({
  root: fileURLToPath(new URL('./client', import.meta.url)),
  base: './',
  publicDir: 'public',
  plugins: [
    // every component, the libraries' included, is written with `setup`: Vue's code for the
    // options way is left out
    vue({ features: { optionsAPI: false } }),
    elementPlusStyles({}),
    elementIconParts(),
    compiledMessages(),
    quasarParts(),
    quasarStyles(fileURLToPath(new URL('./client', import.meta.url))),
  ],
  define: {
    // The translator runs in composition mode, without its components and directive: the
    // code of its other ways is left out.
    __VUE_I18N_LEGACY_API__: 'false',
    __VUE_I18N_FULL_INSTALL__: 'false',
    // every message comes compiled (compiledMessages)
    __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
    // Quasar's own build flags: this is a plain client application.
    __QUASAR_SSR__: 'false',
    __QUASAR_SSR_SERVER__: 'false',
    __QUASAR_SSR_CLIENT__: 'false',
    __QUASAR_SSR_PWA__: 'false',
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/client', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    reportCompressedSize: false,
    // the pages run in Chromium only, which preloads modules itself
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1500,
  },
  optimizeDeps: {
    // the component styles the build adds to each screen's imports, known to the dev server
    // from the start (found late, it would reload the page while it loads)
    include: elementPlusStyleModules(),
  },
  server: {
    host: '127.0.0.1',
  },
});
