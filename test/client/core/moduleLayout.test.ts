import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// How the modules of the page application hang together: screens are single-file
// components, no module is left that only passes a component on under an old name, and no
// two modules import each other at run time (a circle leaves one of them undefined while
// the other loads, which shows only in the order a window happens to load them).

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

/** The project files a file imports at run time (type-only imports leave nothing behind). */
function runtimeImports(file: string, known: Set<string>): string[] {
  const found = new Set<string>();
  const pattern = /(?:^|\n)\s*(?:import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g;
  for (const m of codeOf(file).matchAll(pattern)) {
    const names = m[2]?.trim() ?? '';
    const onlyTypes = !!m[1] || (/^\{[^}]*\}$/.test(names) && names.slice(1, -1).split(',').every((n) => !n.trim() || n.trim().startsWith('type ')));
    const spec = m[3] ?? m[4] ?? m[5] ?? '';
    if (onlyTypes || !spec.startsWith('.')) continue;
    const base = path.join(path.dirname(file), spec);
    const target = [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')].find((c) => known.has(c));
    if (target) found.add(target);
  }
  return [...found];
}

/** The import circles: groups of files that reach each other (Tarjan's strongly connected components). */
function importCircles(files: string[]): string[][] {
  const known = new Set(files);
  const edges = new Map(files.map((f) => [f, runtimeImports(f, known)]));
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

  it('has no import circle in the page application or the shell', () => {
    expect(importCircles([...client, ...sourcesUnder('shell'), ...sourcesUnder('common')])).toEqual([]);
  });
});
