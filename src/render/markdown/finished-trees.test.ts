/*
 * Checks that a stored tree comes back by identity, only while key and text both match, and that a
 * lookup counts as a use. The tests share one module-level store.
 */
import type { Root } from 'mdast';
import { describe, expect, it } from 'vitest';
import { KEPT_TREES, keepTree, keptTree } from './finished-trees.ts';

const tree = (): Root => ({ type: 'root', children: [] });

describe('kept trees', () => {
  it('gives a tree back only for the same key and text', () => {
    const kept = tree();
    keepTree('m1', 'text', kept);
    expect(keptTree('m1', 'text')).toBe(kept);
    expect(keptTree('m1', 'text changed')).toBeUndefined();
    expect(keptTree('m2', 'text')).toBeUndefined();
  });

  it('drops the least recently used tree beyond its bound', () => {
    const first = tree();
    keepTree('first', 't', first);
    const second = tree();
    keepTree('second', 't', second);
    // Using "first" makes "second" the oldest.
    expect(keptTree('first', 't')).toBe(first);
    // With a bound of 32, 31 fillers plus "first" fill the store, so whatever was used before
    // "first" falls out.
    for (let i = 0; i < KEPT_TREES - 1; i++) keepTree(`filler${i}`, 't', tree());
    expect(keptTree('second', 't')).toBeUndefined();
    expect(keptTree('first', 't')).toBe(first);
  });
});
