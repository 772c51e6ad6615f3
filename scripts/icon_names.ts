// The icon names the wallet draws, read from its source: every `icon` value,
// and the `source`/`name` of an icon element, where they are string literals
// (a conditional's branches count too). Icons that a library draws on its own
// are listed beside them.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Drawn by Paper and the date picker from names of their own. */
export const libraryIconNames = [
  // Paper: check marks, close buttons, the back arrow, drop-down marks.
  'check',
  'close',
  'arrow-left',
  'menu-down',
  'menu-up',
  // The date picker's header and month switches.
  'calendar-blank',
  'pencil-outline',
  'chevron-left',
  'chevron-right',
] as const;

const attribute = /\b(icon|source|name)\s*=\s*(\{[^{}]*\}|"[^"]*"|'[^']*')/g;
const property = /\bicon\s*:\s*("[^"]*"|'[^']*')/g;
const literal = /(["'])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g;
const tagBefore = /<([A-Za-z][\w.]*)[^<]*$/;

function literals(text: string): string[] {
  return [...text.matchAll(literal)].map((m) => m[2]!);
}

/** The icon names in one source text. */
export function iconNamesIn(text: string): string[] {
  const names: string[] = [];
  for (const m of text.matchAll(attribute)) {
    const tag = tagBefore.exec(text.slice(0, m.index))?.[1] ?? '';
    if (m[1] === 'icon' || /Icon$/.test(tag)) names.push(...literals(m[2]!));
  }
  for (const m of text.matchAll(property)) names.push(...literals(m[1]!));
  return names;
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__fixtures__' ? [] : sources(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** Every icon name the app under `srcDir` and its libraries draw, sorted. */
export function iconNamesInCode(srcDir: string): string[] {
  const names = new Set<string>(libraryIconNames);
  for (const file of sources(srcDir)) {
    for (const name of iconNamesIn(readFileSync(file, 'utf8'))) names.add(name);
  }
  return [...names].sort();
}

/** The @mdi/js export that holds a name's drawing: "arrow-left" is mdiArrowLeft. */
export function mdiExportName(name: string): string {
  return 'mdi' + name.replace(/(^|-)([a-z0-9])/g, (_, _dash: string, c: string) => c.toUpperCase());
}
