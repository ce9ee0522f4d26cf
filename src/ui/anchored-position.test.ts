/*
 * Checks the placement arithmetic and the equality test as pure functions, with plain numbers and
 * no DOM. Each table row feeds a made-up anchor, floating size and window through the function and
 * compares the whole result. Rows come in two groups, one for the plain mode and one for the list
 * mode that maxHeight switches on.
 */
import { describe, expect, it } from 'vitest';
import { anchoredPosition, samePosition, type Geometry, type PlacementOptions, type Position } from './anchored-position';

const viewport = { width: 400, height: 600 };

/**
 * Derives right and bottom, so a case cannot contradict itself: box(180, 42, 40, 20) ends at 220
 * and 62.
 */
function box(left: number, top: number, width: number, height: number) {
  return { left, top, width, height, right: left + width, bottom: top + height };
}

/**
 * List cases pass h as 0 and give contentHeight instead, because list mode never reads the
 * floating height.
 */
function geometry(anchor: ReturnType<typeof box>, w: number, h: number, contentHeight = h): Geometry {
  return { anchor, floating: { width: w, height: h, contentHeight }, viewport };
}

const tooltip: PlacementOptions = { side: 'top', align: 'center', offset: 4 };
/**
 * Setting maxHeight is what selects list mode; the result then carries right and maxHeight in
 * place of left.
 */
const list: PlacementOptions = { side: 'bottom', align: 'end', offset: 4, maxHeight: 320, minSpace: 160 };

describe('anchoredPosition', () => {
  // Worked rows: at anchor top 41 the room above is 41 - 4 - 8 = 29, under the 30 needed, so the
  // tooltip goes to 61 + 4 = 65. With 400 px to place, 388 above beats 168 below, and top becomes
  // 400 - 4 - 400 = -4, since only left is clamped.
  it.each<[string, Geometry, PlacementOptions, Position]>([
    // 30 px tall tooltip needs 30 + 4 + 8 = 42 px above the anchor.
    ['stays above when exactly enough room', geometry(box(180, 42, 40, 20), 60, 30), tooltip, { top: 8, left: 170 }],
    ['flips below when 1 px short above', geometry(box(180, 41, 40, 20), 60, 30), tooltip, { top: 65, left: 170 }],
    ['flips above when below is short', geometry(box(180, 560, 40, 20), 60, 30), { side: 'bottom', align: 'center' }, { top: 526, left: 170 }],
    ['neither side fits: the side with more room', geometry(box(0, 400, 40, 20), 60, 400), { side: 'bottom' }, { top: -4, left: 8 }],
    ['centred position clamped at the right margin', geometry(box(370, 300, 20, 20), 100, 30), tooltip, { top: 266, left: 292 }],
    ['centred position clamped at the left margin', geometry(box(0, 300, 20, 20), 100, 30), tooltip, { top: 266, left: 8 }],
    ['start with alignOffset', geometry(box(100, 300, 20, 20), 100, 30), { align: 'start', alignOffset: -5 }, { top: 324, left: 95 }],
    ['end aligns right edges, at least 8 px from the left', geometry(box(20, 300, 20, 20), 100, 30), { align: 'end' }, { top: 324, left: 8 }],
    ['end is not clamped at the right edge', geometry(box(300, 300, 100, 20), 50, 30), { align: 'end' }, { top: 324, left: 350 }],
  ])('%s', (_name, g, options, expected) => {
    expect(anchoredPosition(g, options)).toEqual(expected);
  });

  // For the 100 px window, the anchor spans 30 to 50: 18 px above, 38 below. Below wins, and 38 is
  // raised to the 40 px minimum.
  it.each<[string, Geometry, Position]>([
    // anchor bottom at 500: 100 - 4 - 8 = 88 below, 480 - 4 - 8 = 468 above.
    ['opens upwards near the bottom, capped by maxHeight', geometry(box(200, 480, 100, 20), 150, 0, 500), { top: 156, right: 100, maxHeight: 320 }],
    ['list height follows short content plus 2 px', geometry(box(200, 100, 100, 20), 150, 0, 60), { top: 124, right: 100, maxHeight: 62 }],
    // 300 px above (anchor top at 312), 100 px below the anchor.
    [
      'upwards, at most the room above, at least 8 px from the top',
      { ...geometry(box(200, 312, 100, 20), 150, 0, 500), viewport: { width: 400, height: 444 } },
      { top: 8, right: 100, maxHeight: 300 },
    ],
    [
      'room for 160 on neither side: more room wins, at least 40 px',
      { ...geometry(box(200, 30, 100, 20), 150, 0, 500), viewport: { width: 400, height: 100 } },
      { top: 54, right: 100, maxHeight: 40 },
    ],
    ['empty list keeps the 40 px minimum', geometry(box(200, 100, 100, 20), 150, 0, 0), { top: 124, right: 100, maxHeight: 40 }],
    ['right edge kept 8 px inside the window', geometry(box(300, 100, 100, 20), 150, 0, 60), { top: 124, right: 8, maxHeight: 62 }],
  ])('list mode: %s', (_name, g, expected) => {
    expect(anchoredPosition(g, list)).toEqual(expected);
  });
});

describe('samePosition', () => {
  // The last row pairs the two record shapes: an equal top is not enough when one side has right
  // and the other left.
  it.each<[Position | null, Position | null, boolean]>([
    [null, null, true],
    [{ top: 1, left: 2 }, null, false],
    [{ top: 1, left: 2 }, { top: 1, left: 2 }, true],
    [{ top: 1, left: 2 }, { top: 1, left: 3 }, false],
    [{ top: 1, right: 2, maxHeight: 40 }, { top: 1, right: 2, maxHeight: 41 }, false],
    [{ top: 1, right: 2, maxHeight: 40 }, { top: 1, left: 2 }, false],
  ])('%j vs %j → %s', (a, b, expected) => {
    expect(samePosition(a, b)).toBe(expected);
  });
});
