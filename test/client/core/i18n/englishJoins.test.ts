import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import enUS from '../../../../client/core/i18n/messages/en-US';

// Screens build messages by putting texts, numbers and names side by side ("共" + 2 + "个").
// Chinese needs no blanks between them; the English texts carry their own. This walks every
// such join in the page sources, renders it with the English table and a stand-in value for
// each number or name, and finds words glued to numbers or words, and Chinese punctuation.

const clientRoot = new URL('../../../../client/', import.meta.url).pathname;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'messages' || name === 'public' ? [] : sources(path);
    return /\.(vue|ts)$/.test(name) ? [path] : [];
  });
}

function english(key: string): string | undefined {
  let node: unknown = enUS;
  for (const part of key.split('.')) node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined;
  return typeof node === 'string' ? node : undefined;
}

const T_CALL = /^\s*t\('([\w.]+)'\)\s*$/;
const LABELLED = /^\s*labelled\(t\('([\w.]+)'\)(?:,\s*'[^']*')?\)\s*$/;
const PUNCTUATION = /^\s*punctuation\('[^']*',\s*'([^']*)'\)\s*$/;
const VALUE = '\u0001';

/** One interpolation: its English text when it is a text of the table, else the stand-in value. */
function rendered(expression: string): string | null {
  const key = T_CALL.exec(expression)?.[1];
  if (key) return english(key) ?? null;
  const label = LABELLED.exec(expression)?.[1];
  if (label) return english(label) === undefined ? null : `${english(label)}: `;
  const mark = PUNCTUATION.exec(expression)?.[1];
  if (mark !== undefined) return mark;
  return VALUE;
}

interface Join {
  where: string;
  text: string;
}

/** Runs of a template line with no blank or tag between interpolations and letters: what shows as one word. */
function templateJoins(file: string, source: string): Join[] {
  const template = /<template>([\s\S]*)<\/template>/.exec(source)?.[1] ?? '';
  const offset = source.indexOf(template);
  const joins: Join[] = [];
  // a run: interpolations and text without blanks or tags between them
  const run = /(?:\{\{(?:(?!\}\}).)*\}\}|[^\s<>{}])+/g;
  for (const m of template.matchAll(run)) {
    const parts = m[0].split(/(\{\{(?:(?!\}\}).)*\}\})/).filter(Boolean);
    const interpolations = parts.filter((p) => p.startsWith('{{'));
    if (interpolations.length === 0 || parts.length < 2) continue;
    if (!interpolations.some((p) => T_CALL.test(p.slice(2, -2)) || LABELLED.test(p.slice(2, -2)))) continue;
    const out = parts.map((p) => (p.startsWith('{{') ? rendered(p.slice(2, -2)) : p));
    if (out.includes(null)) continue;
    const line = source.slice(0, offset + (m.index ?? 0)).split('\n').length;
    joins.push({ where: `${relative(clientRoot, file)}:${line}`, text: out.join('') });
  }
  return joins;
}

/** Template literals holding a t('key'): the whole literal is one message. */
function literalJoins(file: string, source: string): Join[] {
  const joins: Join[] = [];
  for (const m of source.matchAll(/`((?:[^`\\]|\\.)*)`/g)) {
    const body = m[1]!;
    if (!/\$\{\s*(?:labelled\()?t\('/.test(body)) continue;
    const parts = body.split(/(\$\{(?:[^{}]|\{[^{}]*\})*\})/).filter(Boolean);
    if (parts.length < 2) continue;
    const out = parts.map((p) => (p.startsWith('${') ? rendered(p.slice(2, -1)) : p));
    if (out.includes(null)) continue;
    const line = source.slice(0, m.index).split('\n').length;
    joins.push({ where: `${relative(clientRoot, file)}:${line}`, text: out.join('') });
  }
  return joins;
}

// The period labels read "Period" and the number with nothing between, as the timetable
// and the course choice have always shown them ("Period1 - Period2").
const PERIOD = `${english('tt.di')}${'\u0001'}`;

/** What is wrong with one English rendering, or null. */
function fault(text: string): string | null {
  if (/[\p{L}\p{N}.)]\u0001|\u0001[\p{L}\p{N}(]/u.test(text)) return 'a word glued to a number or name';
  if (/[A-Za-z]\(/.test(text)) return 'a word glued to "("';
  if (/[:,;][^\s\d]|[:,;]\u0001/u.test(text.replace(/https?:\/\//g, ''))) return 'no blank after a colon or comma';
  if (/[，。：；！？（）]/.test(text)) return 'Chinese punctuation';
  return null;
}

const all = sources(clientRoot).flatMap((file) => {
  const source = readFileSync(file, 'utf8');
  return file.endsWith('.vue') ? [...templateJoins(file, source), ...literalJoins(file, source)] : literalJoins(file, source);
});

describe('English messages put together from several texts', () => {
  it('finds the joins of the screens', () => {
    // the files list's day line, the preview's file size and the timetable's periods at least
    expect(all.some((j) => j.where.startsWith('classroom/files/BroadFile.vue'))).toBe(true);
    expect(all.some((j) => j.where.startsWith('classroom/files/VideoPreview.vue'))).toBe(true);
    expect(all.length).toBeGreaterThan(20);
  });

  it('glue no word to a number, a name or another word, and use English punctuation', () => {
    const faults = all
      .map((j) => ({ ...j, fault: fault(j.text.replaceAll(PERIOD, '')) }))
      .filter((j) => j.fault)
      .map((j) => `${j.where}: ${j.fault}: ${JSON.stringify(j.text.replaceAll(VALUE, '<value>'))}`);
    expect(faults).toEqual([]);
  });
});
