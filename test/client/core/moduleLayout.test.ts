import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// How the modules of the page application hang together: screens are single-file
// components, no module is left that only passes a component on under an old name, the
// folders import one way only (the app on top, the core as ground), and no two modules
// import each other (at run time a circle leaves one of them undefined while the other
// loads, which shows only in the order a window happens to load them).

const ROOT = path.resolve(__dirname, '../../..');

/**
 * `.ts` files allowed to build components with render functions, each with why a
 * template cannot say it. Empty: every screen and view has a template.
 */
const RENDER_FUNCTION_EXCEPTIONS: Record<string, string> = {};

function sourcesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'public') out.push(...sourcesUnder(rel));
    } else if (/\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(rel);
  }
  return out;
}

/** A file's code: for a single-file component, its script blocks. */
function codeOf(file: string): string {
  const text = readFileSync(path.join(ROOT, file), 'utf8');
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/**
 * The project files a file imports. Type-only imports leave nothing behind at run time, but
 * they still tie the two files together, so the layering and the circle checks count them.
 */
function projectImports(file: string, known: Set<string>): string[] {
  const found = new Set<string>();
  const pattern = /(?:^|\n)\s*(?:import|export)\s+(?:type\s+)?[^'";]*?\s*from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g;
  for (const m of codeOf(file).matchAll(pattern)) {
    const spec = m[1] ?? m[2] ?? m[3] ?? '';
    if (!spec.startsWith('.')) continue;
    const base = path.join(path.dirname(file), spec);
    const target = [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')].find((c) => known.has(c));
    if (target) found.add(target);
  }
  return [...found];
}

/**
 * The folders of the page application and what each may import besides itself: the app
 * composes every feature; the interaction features stand on the class recording; the
 * frames and the two features stand on the core; the core stands on `common/` alone.
 */
const LAYERS: Record<string, readonly string[] | 'any'> = {
  app: 'any',
  interact: ['classroom', 'core', 'common'],
  classroom: ['core', 'common'],
  frames: ['core', 'common'],
  core: ['common'],
  common: [],
};

/** The layer of a file: `common/`, a folder under `client/`, or the app for `client/`'s own files. */
function layerOf(file: string): string {
  const parts = file.split(path.sep);
  if (parts[0] === 'common') return 'common';
  return parts.length === 2 ? 'app' : parts[1];
}

/** The imports that run against the layers, as "importer -> imported". */
function arrowsUp(files: string[]): string[] {
  const known = new Set(files);
  const wrong: string[] = [];
  for (const file of files) {
    const from = layerOf(file);
    const allowed = LAYERS[from];
    if (allowed === undefined) {
      wrong.push(`${file}: folder "${from}" has no place in the layers`);
      continue;
    }
    if (allowed === 'any') continue;
    for (const target of projectImports(file, known)) {
      const to = layerOf(target);
      if (to !== from && !allowed.includes(to)) wrong.push(`${file} -> ${target}`);
    }
  }
  return wrong;
}

/** The import circles: groups of files that reach each other (Tarjan's strongly connected components). */
function importCircles(files: string[]): string[][] {
  const known = new Set(files);
  const edges = new Map(files.map((f) => [f, projectImports(f, known)]));
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  let next = 0;
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v)!) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1) circles.push(group.sort());
  };
  for (const f of files) if (!index.has(f)) visit(f);
  return circles;
}

describe('module layout', () => {
  const client = sourcesUnder('client');

  it('builds no screen or view with render functions in a .ts file', () => {
    const renderModules = client.filter(
      (f) => f.endsWith('.ts') && /import\s*\{[^}]*\b(defineComponent|h)\b[^}]*\}\s*from\s*['"]vue['"]/.test(codeOf(f)),
    );
    expect(renderModules.filter((f) => !(f in RENDER_FUNCTION_EXCEPTIONS))).toEqual([]);
  });

  it('keeps no module that only passes a single-file component on', () => {
    const shims = client.filter((f) => {
      if (!f.endsWith('.ts')) return false;
      const statements = codeOf(f)
        .replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '')
        .split(/;|\n/)
        .map((s) => s.trim())
        .filter(Boolean);
      // a component's default passed on under the name of the file it used to be
      return statements.every((s) => /^export\s.*\sfrom\s/.test(s)) && statements.some((s) => /^export\s*\{\s*default\s*\}\s*from\s*['"][^'"]+\.vue['"]$/.test(s));
    });
    expect(shims).toEqual([]);
  });

  it('imports one way: app, then the features and frames, then the core, then common', () => {
    expect(arrowsUp([...client, ...sourcesUnder('common')])).toEqual([]);
  });

  it("leaves the component libraries' styles to the build: no screen lists them by hand", () => {
    const handStyles = client.filter((f) => /['"]element-plus\/theme-chalk\/el-[^'"]+\.css['"]/.test(codeOf(f)));
    expect(handStyles).toEqual([]);
  });

  it('has no import circle, type imports included, in the page application, the shell or the peers', () => {
    expect(importCircles([...client, ...sourcesUnder('shell'), ...sourcesUnder('common'), ...sourcesUnder('peers')])).toEqual([]);
  });
});
