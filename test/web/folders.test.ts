// The folders of web/ import one another in one direction: the app's root reaches the
// screens, a screen reaches the dialogs it opens and the shared folders, and no import
// (also a dialog's chunk fetched on first use) leads from a folder back to one that
// imports it. The shared kit and the shared device data import nothing outside themselves.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const WEB = fileURLToPath(new URL('../../web/', import.meta.url));

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'public' ? [] : sources(full);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

/** The folder of web/ that holds a file: its first path part (a file at the top is itself). */
const folderOf = (file: string): string => path.relative(WEB, file).split(path.sep)[0]!;

const IMPORT = /\bfrom\s+'(\.[^']*)'|\bimport\s*\(\s*'(\.[^']*)'\s*\)|^\s*import\s+'(\.[^']*)'/gm;

/** Every import of one folder of web/ from another, as "from -> to" with the files that make it. */
function folderImports(): Map<string, Map<string, string[]>> {
  const graph = new Map<string, Map<string, string[]>>();
  for (const file of sources(WEB)) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const target = path.resolve(path.dirname(file), m[1] ?? m[2] ?? m[3]!);
      if (!target.startsWith(WEB)) continue;
      const from = folderOf(file);
      const to = folderOf(target);
      if (from === to) continue;
      const edges = graph.get(from) ?? new Map<string, string[]>();
      graph.set(from, edges);
      edges.set(to, [...(edges.get(to) ?? []), path.relative(WEB, file)]);
    }
  }
  return graph;
}

/** The folder loops of the graph, each as the folders along it. */
function loops(graph: Map<string, Map<string, string[]>>): string[] {
  const found: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const visit = (folder: string, trail: string[]): void => {
    state.set(folder, 'open');
    for (const next of graph.get(folder)?.keys() ?? []) {
      if (state.get(next) === 'open')
        found.push([...trail.slice(trail.indexOf(next)), folder, next].join(' -> '));
      else if (!state.has(next)) visit(next, [...trail, folder]);
    }
    state.set(folder, 'done');
  };
  for (const folder of graph.keys()) if (!state.has(folder)) visit(folder, []);
  return found;
}

describe('the folders of web/', () => {
  const graph = folderImports();

  it('sees the imports it judges', () => {
    expect(graph.get('app')?.has('devices')).toBe(true);
    expect(graph.get('devices')?.has('kit')).toBe(true);
  });

  it('import one another without a loop', () => {
    expect(loops(graph)).toEqual([]);
  });

  it.each(['kit', 'data'])('%s imports nothing of the other folders', (folder) => {
    expect(Object.fromEntries(graph.get(folder) ?? [])).toEqual({});
  });
});
