// A long text takes the parser longer than a frame may last (about a second per megabyte,
// several times that for bracket-heavy text), so it is parsed in a worker while the view
// keeps showing what it had. Short texts, and every text where no worker can run, are
// parsed at once on the page's thread.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Root, RootContent } from 'mdast';
import type { IncrementalParser } from './incremental-parse.ts';
import type { ParseReply, ParseRequest } from './parse-worker.ts';

/** Texts whose parseCost reaches this (about 20 ms of parsing) go to the worker. */
export const OFF_THREAD_COST = 16 * 1024;

// Measured against plain words: a table cell costs the parser about thirty times as much
// per character, a bracket about five.
const PIPE_COST = 32;
const BRACKET_COST = 5;

/** A cheap estimate of the parser's work for the text, in characters of plain words. */
export function parseCost(text: string): number {
  let cost = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x7c) cost += PIPE_COST;
    else if (c === 0x5b || c === 0x5d) cost += BRACKET_COST;
  }
  return cost;
}
/** Whether the parser's work on `text` is long enough to go to the worker. */
export function isLongWork(text: string): boolean {
  return text.length >= OFF_THREAD_COST || parseCost(text) >= OFF_THREAD_COST;
}

/** How much of a long text shows, as plain text, before its first tree arrives. */
export const PREVIEW_CHARS = 4096;

export interface ParsedText {
  tree: Root;
  /** The text the tree was parsed from (its positions point into it). */
  source: string;
  /** The tree is that of all of `source`; else it stands in until the worker's tree arrives. */
  whole: boolean;
}

export type ParseInWorker = (text: string) => Promise<Root>;

let worker: Worker | null | undefined;
let nextId = 0;
const waiting = new Map<number, { blocks: RootContent[]; resolve: (tree: Root) => void; reject: (error: Error) => void }>();

// One text at a time goes to the worker, the one asked for last first: views ask in the order
// they show, and the list shows the bottom.
const queued: ParseRequest[] = [];
let inFlight = false;

function failAll(error: Error): void {
  for (const { reject } of waiting.values()) reject(error);
  waiting.clear();
  queued.length = 0;
  inFlight = false;
}

function sendNext(target: Worker): void {
  if (inFlight) return;
  const request = queued.pop();
  if (!request) return;
  inFlight = true;
  target.postMessage(request);
}

function startWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker !== 'function') return null;
  try {
    const started = new Worker(new URL('./parse-worker.ts', import.meta.url), { type: 'module' });
    started.onmessage = (event: MessageEvent<ParseReply>) => {
      const reply = event.data;
      const entry = waiting.get(reply.id);
      if (!entry) return;
      if ('failed' in reply) {
        waiting.delete(reply.id);
        entry.reject(new Error('parse failed'));
      } else {
        // A long tree comes in parts, each read in a task of its own.
        entry.blocks.push(...reply.blocks);
        if (!reply.last) return;
        waiting.delete(reply.id);
        entry.resolve({ type: 'root', children: entry.blocks, position: reply.position });
      }
      inFlight = false;
      sendNext(started);
    };
    // A worker that cannot start or dies is not tried again: texts are parsed in place.
    started.onerror = () => {
      worker = null;
      started.terminate();
      failAll(new Error('parse worker failed'));
    };
    worker = started;
  } catch {
    worker = null;
  }
  return worker;
}

/** The tree of the text, parsed in the worker; rejects when the worker failed. */
const parseInWorker: ParseInWorker = (text) => {
  const target = startWorker();
  if (!target) return Promise.reject(new Error('no parse worker'));
  const id = nextId++;
  return new Promise<Root>((resolve, reject) => {
    waiting.set(id, { blocks: [], resolve, reject });
    queued.push({ id, text });
    sendNext(target);
  });
};

/** The worker's parse where the page can run one; the worker itself starts with the first long text. */
export const workerParse: ParseInWorker | null = typeof Worker === 'function' ? parseInWorker : null;

/** The start of the text as one plain paragraph: what a long text shows before its first tree. */
export function plainTree(text: string): Root {
  return { type: 'root', children: [{ type: 'paragraph', children: [{ type: 'text', value: text.slice(0, PREVIEW_CHARS) }] }] };
}

function sameNode(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((item, i) => sameNode(item, b[i]));
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => sameNode((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/**
 * The new tree with every block that equals a block of the previous tree at the same offset
 * replaced by that earlier block: a worker's tree is all new objects, and views of
 * unchanged blocks redraw only when their node changes.
 */
export function keepUnchangedBlocks(previous: Root | undefined, next: Root): Root {
  if (!previous) return next;
  const byStart = new Map(previous.children.map((block) => [block.position?.start.offset, block]));
  let kept = 0;
  const children = next.children.map((block) => {
    const earlier = byStart.get(block.position?.start.offset);
    if (earlier && sameNode(earlier, block)) {
      kept++;
      return earlier;
    }
    return block;
  });
  return kept === 0 ? next : { ...next, children };
}

/**
 * The parsed text for a view. A long text is sent to the worker, one request at a time
 * with only the newest text waiting; until its tree arrives the previous tree stays (at
 * first `standIn`, a tree of part of the text, or the plain text). Blocks of the stand-in
 * that the worker's tree holds unchanged keep their objects.
 */
export function useParsedTree(
  parser: IncrementalParser,
  text: string,
  offThread: ParseInWorker | null,
  standIn?: Root | null,
): ParsedText {
  // What counts is what the parser would read now: a streaming answer that grew in place
  // hands it only its open tail, however long the whole text has become.
  const long = useMemo(() => {
    if (offThread === null) return false;
    return isLongWork(parser.tailOf(text));
  }, [offThread, parser, text]);
  const inPlace = useMemo(() => (long ? null : { tree: parser.parse(text), source: text, whole: true }), [parser, text, long]);
  const plain = useMemo(() => (long ? { tree: standIn ?? plainTree(text), source: text, whole: false } : null), [text, long, standIn]);
  const shownMeanwhile = useRef<Root | undefined>(undefined);
  shownMeanwhile.current = plain?.tree;
  // Trees of an earlier parser (another message) are never shown.
  const [arrived, setArrived] = useState<(ParsedText & { parser: IncrementalParser }) | null>(null);
  const flight = useRef({ busy: false, wanted: null as string | null, mounted: true });

  useEffect(() => {
    const state = flight.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);

  useEffect(() => {
    if (!long || !offThread) return;
    const state = flight.current;
    state.wanted = text;
    if (state.busy) return;
    const send = (source: string) => {
      state.busy = true;
      state.wanted = null;
      const done = (tree: Root) => {
        state.busy = false;
        if (!state.mounted) return;
        const stoodIn = shownMeanwhile.current;
        setArrived((earlier) => ({
          tree: keepUnchangedBlocks(earlier?.parser === parser ? earlier.tree : stoodIn, tree),
          source,
          whole: true,
          parser,
        }));
        if (state.wanted !== null) send(state.wanted);
      };
      // The worker is gone: this text is parsed in place once, as it would be without one.
      offThread(source).then(done, () => done(parser.parse(source)));
    };
    send(text);
  }, [long, offThread, parser, text]);

  if (inPlace) return inPlace;
  if (arrived && arrived.parser === parser) return arrived;
  return plain!;
}
