/** @jest-environment node */
// Every key a screen asks for by a literal text exists in both languages'
// tables: a missing one would show the raw key on screen.
import fs from 'fs';
import path from 'path';

import { resources, supportedLanguages } from './resources';

const ROOT = path.join(__dirname, '..');
const SCANNED = ['components', 'routes'];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

// t('key'), t("key") and t(`key`) without a placeholder; keys built at run time are left out.
const LITERAL_KEY = /\bt\(\s*(?:'([^'\n]*)'|"([^"\n]*)"|`([^`$\n]*)`)/g;

function requestedKeys(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of SCANNED.flatMap((dir) => sourceFiles(path.join(ROOT, dir)))) {
    for (const match of fs.readFileSync(file, 'utf8').matchAll(LITERAL_KEY)) {
      const key = match[1] ?? match[2] ?? match[3];
      const where = path.relative(ROOT, file);
      found.set(key, [...(found.get(key) ?? []), where]);
    }
  }
  return found;
}

type Table = { [key: string]: string | Table };

/** The text under a dotted key, or undefined when the key does not end on a text. */
function lookup(table: Table, key: string): string | undefined {
  let node: string | Table | undefined = table;
  for (const part of key.split('.')) {
    if (node === undefined || typeof node === 'string') return undefined;
    node = node[part];
  }
  return typeof node === 'string' ? node : undefined;
}

/** Screens look keys up in "screens"; a "common:" prefix reaches the "common" table. */
function textOf(language: (typeof supportedLanguages)[number], key: string): string | undefined {
  const [ns, bare] = key.startsWith('common:') ? (['common', key.slice(7)] as const) : (['screens', key.replace(/^screens:/, '')] as const);
  return lookup(resources[language][ns] as unknown as Table, bare);
}

describe('keys the screens ask for', () => {
  const keys = requestedKeys();

  it('are found in the screens and routes', () => {
    expect(keys.has('discover.title')).toBe(true);
    expect(keys.has('common:cancel')).toBe(true);
  });

  it.each(supportedLanguages)('all have a text in %s', (language) => {
    const missing = [...keys].filter(([key]) => textOf(language, key) === undefined).map(([key, files]) => `${key} (${files.join(', ')})`);
    expect(missing).toEqual([]);
  });
});
