import type { Page } from '@playwright/test';

/** One text, icon or diagram line and the contrast it has against what lies behind it. */
export interface ContrastFinding {
  kind: 'text' | 'large text' | 'icon' | 'diagram line';
  where: string;
  fg: string;
  bg: string;
  ratio: number;
  needed: number;
}

export interface ContrastReport {
  checked: number;
  lowest: ContrastFinding | null;
  failures: ContrastFinding[];
}

/** Resolves once every finite animation has ended: a fade in progress would be measured half-drawn. Endless ones (dots, shimmer) keep running. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Measures every visible text (WCAG AA: 4.5:1, large text 3:1), every small icon and every
 * diagram line (3:1) under `selector` against its actual background: the element's own
 * background composited over its ancestors', and inside diagrams the shape the label sits on.
 */
export async function measureContrast(page: Page, selector = 'body'): Promise<ContrastReport> {
  await animationsSettled(page);
  return page.evaluate((rootSelector) => {
    type Rgba = [number, number, number, number];
    const canvas = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    const parsed = new Map<string, Rgba>();
    // The canvas reads every colour syntax the page may use and hands back sRGB bytes.
    function parse(color: string): Rgba {
      const known = parsed.get(color);
      if (known) return known;
      canvas.clearRect(0, 0, 1, 1);
      canvas.fillStyle = 'rgba(0, 0, 0, 0)';
      canvas.fillStyle = color;
      canvas.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = canvas.getImageData(0, 0, 1, 1).data;
      const value: Rgba = [r, g, b, a / 255];
      parsed.set(color, value);
      return value;
    }
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const channel = (c: number) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    const luminance = ([r, g, b]: Rgba) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    const ratioOf = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const hex = ([r, g, b]: Rgba) => '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');

    const SHAPES = 'rect, polygon, circle, ellipse, path';
    /** What a diagram label is drawn on: the filled shape beside it in its group. */
    function shapeFill(group: Element): Rgba | null {
      for (const child of Array.from(group.children)) {
        if (!child.matches(SHAPES)) continue;
        const style = getComputedStyle(child);
        if (style.fill === 'none' || style.display === 'none') continue;
        const fill = parse(style.fill);
        const alpha = fill[3] * Number(style.fillOpacity) * Number(style.opacity);
        if (alpha > 0) return [fill[0], fill[1], fill[2], alpha];
      }
      return null;
    }
    function background(el: Element): Rgba {
      const layers: Rgba[] = [];
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        const own = parse(style.backgroundColor);
        if (own[3] > 0) layers.push(own);
        if (node instanceof SVGGElement) {
          const fill = shapeFill(node);
          if (fill) layers.push(fill);
        }
        if (own[3] >= 1) break;
      }
      let color: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) color = over(layer, color);
      return color;
    }
    function opacity(el: Element): number {
      let value = 1;
      for (let node: Element | null = el; node; node = node.parentElement) value *= Number(getComputedStyle(node).opacity);
      return value;
    }
    function describe(el: Element): string {
      const classes = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).join('.') : '';
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${el.tagName.toLowerCase()}${classes} "${text}"`;
    }
    function shown(el: Element): boolean {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
      const box = el.getBoundingClientRect();
      // Screen-reader-only copies (KaTeX's MathML, live regions) are clipped to a pixel.
      if (box.width <= 2 || box.height <= 2) return false;
      return el.closest('[disabled], [aria-disabled="true"], .katex-mathml') === null;
    }

    const findings: ContrastFinding[] = [];
    function check(el: Element, kind: ContrastFinding['kind'], fgColor: string, ground: Element = el): void {
      const alpha = opacity(el);
      if (alpha < 0.05) return;
      const bg = background(ground);
      const fgRaw = parse(fgColor);
      const fg = over([fgRaw[0], fgRaw[1], fgRaw[2], fgRaw[3] * alpha], bg);
      const needed = kind === 'text' ? 4.5 : 3;
      findings.push({ kind, where: describe(el), fg: hex(fg), bg: hex(bg), ratio: Math.round(ratioOf(fg, bg) * 100) / 100, needed });
    }

    const root = document.querySelector(rootSelector) ?? document.body;
    for (const el of Array.from(root.querySelectorAll('*'))) {
      const inDiagram = el.closest('.mermaid-picture') !== null;
      if (el instanceof SVGSVGElement && !inDiagram) {
        const box = el.getBoundingClientRect();
        if (box.width <= 32 && box.height <= 32 && shown(el) && el.closest('.file-type-badge') === null) check(el, 'icon', getComputedStyle(el).color);
        continue;
      }
      if (inDiagram && el.matches('.edgePaths path, path.relation, line[class^="messageLine"]')) {
        // Lines and arrowheads lie on the diagram's ground, not on the shapes of their own group.
        const style = getComputedStyle(el);
        const ink = style.stroke !== 'none' ? style.stroke : style.fill;
        if (ink !== 'none' && shown(el)) check(el, 'diagram line', ink, el.closest('.mermaid-picture')!);
        continue;
      }
      const hasText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!hasText || !shown(el) || el.closest('script, style, title, desc') !== null) continue;
      const style = getComputedStyle(el);
      const size = Number.parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const fill = el instanceof SVGElement ? style.fill : style.webkitTextFillColor;
      // Text drawn through a clipped background (the shimmer) shows its own colour.
      const color = fill && parse(fill)[3] > 0 ? fill : style.color;
      check(el, large ? 'large text' : 'text', color);
    }
    const failures = findings.filter((f) => f.ratio < f.needed);
    const lowest = findings.reduce<ContrastFinding | null>((low, f) => (low === null || f.ratio / f.needed < low.ratio / low.needed ? f : low), null);
    return { checked: findings.length, lowest, failures };
  }, selector);
}

/** Custom properties that some rule or inline style reads but no rule or inline style defines. */
export function undefinedCustomProperties(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const used = new Map<string, string>();
    const defined = new Set<string>();
    // Read as text: a shorthand that holds var() leaves its longhands empty in the object model.
    const readDeclarations = (text: string, where: string) => {
      for (const m of text.matchAll(/(?:^|[;{\s])(--[\w-]+)\s*:/g)) defined.add(m[1]);
      for (const m of text.matchAll(/var\(\s*(--[\w-]+)/g)) if (!used.has(m[1])) used.set(m[1], where);
    };
    const readRules = (rules: CSSRuleList, sheet: string) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) readDeclarations(rule.style.cssText, `${sheet} ${rule.selectorText}`);
        if ('cssRules' in rule && rule.cssRules instanceof CSSRuleList) readRules(rule.cssRules, sheet);
      }
    };
    for (const sheet of Array.from(document.styleSheets)) readRules(sheet.cssRules, sheet.href ?? 'inline');
    for (const el of Array.from(document.querySelectorAll<HTMLElement | SVGElement>('[style]'))) readDeclarations(el.getAttribute('style') ?? '', el.tagName);
    // Presentation attributes such as fill="var(--x)" read properties too.
    for (const el of Array.from(document.querySelectorAll('svg *'))) {
      for (const attr of ['fill', 'stroke', 'color', 'stop-color']) {
        for (const m of (el.getAttribute(attr) ?? '').matchAll(/var\(\s*(--[\w-]+)/g)) if (!used.has(m[1])) used.set(m[1], `${el.tagName} ${attr}`);
      }
    }
    // The diagram renderer offers --mermaid-* hooks, each with its own fallback; the palette sets those it needs.
    return [...used].filter(([name]) => !defined.has(name) && !name.startsWith('--mermaid-')).map(([name, where]) => `${name} (${where})`);
  });
}
