/*
 * Runs the circle finder over the real source tree, so that a new import circle fails the tests,
 * and over small hand-written graphs with known answers.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importCircles, importGraph } from './importGraph';

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('import circles', () => {
  it('none in the app sources: arrows run one way', () => {
    const graph = importGraph(SRC);
    // An empty graph has no circles either, so its size and one known import are checked before
    // the result is believed.
    expect(graph.size).toBeGreaterThan(100);
    expect(graph.get('shell/routes.ts')).toContain('screens/home/home.ts');
    expect(importCircles(graph).map((c) => c.join(' -> '))).toEqual([]);
  });

  it.each([
    ['a static import back', { a: ['b'], b: ['c'], c: ['a'] }, [['a', 'b', 'c', 'a']]],
    ['a module that imports itself', { a: ['a'] }, [['a', 'a']]],
    ['a diamond without a way back', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['two separate circles', { a: ['b'], b: ['a'], c: ['d'], d: ['c'] }, [['a', 'b', 'a'], ['c', 'd', 'c']]],
  ])('finds %s', (_name, edges, circles) => {
    expect(importCircles(new Map(Object.entries(edges)))).toEqual(circles);
  });
});
