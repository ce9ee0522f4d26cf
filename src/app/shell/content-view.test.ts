/*
 * Checks chooseContentView as a table: each row lays a few changed fields over a ready state with
 * nothing active and names the view it must give.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from '../../model/model';
import { chooseContentView, type ContentView } from './content-view';

/**
 * Its content plays no part: the choice only asks whether the cache has the id.
 */
const session: Session = { id: 'a', title: '', createdAt: 1, updatedAt: 1, rootMessageId: null, messages: [] };

type Input = Parameters<typeof chooseContentView>[0];
/**
 * The rows share these two maps, so a row brings a map of its own instead of writing to one.
 */
const base: Input = { ready: true, initError: false, activeId: null, sessionCache: new Map(), sessionLoadErrors: new Map() };

describe('chooseContentView', () => {
  it.each<[string, Partial<Input>, ContentView]>([
    ['no active session', {}, 'welcome'],
    ['active and loaded', { activeId: 'a', sessionCache: new Map([['a', session]]) }, 'conversation'],
    ['active, load running', { activeId: 'a', sessionLoadErrors: new Map([['a', false]]) }, 'sessionLoading'],
    ['active, not loaded, no load yet', { activeId: 'a' }, 'sessionLoading'],
    ['active, load failed', { activeId: 'a', sessionLoadErrors: new Map([['a', true]]) }, 'sessionLoadFailed'],
    ['a load error of another session', { activeId: 'a', sessionLoadErrors: new Map([['b', true]]) }, 'sessionLoading'],
    ['list not loaded', { ready: false, activeId: 'a' }, 'sessionLoading'],
    ['list failed, whatever is active', { ready: false, initError: true, activeId: null }, 'sessionListLoadFailed'],
  ])('%s', (_name, change, expected) => {
    // The spread is shallow and `change` comes last, so a map in a row replaces the empty one
    // whole.
    expect(chooseContentView({ ...base, ...change })).toEqual(expected);
  });
});
