import { memo, useMemo, type ReactNode } from 'react';
import type { List, ListItem, Nodes, Table } from 'mdast';
import { CodeBlock } from '../code/CodeBlock.tsx';
import { MathView } from '../code/MathView.tsx';
import { Inlines } from './InlineView.tsx';
import { RawHtml } from './RawHtml.tsx';

const headingTags = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'] as const;

function ListItemView({ item, loading }: { item: ListItem; loading: boolean }) {
  if (item.checked === true || item.checked === false) {
    const marker = <span className="md-task-marker">{item.checked ? '☑  ' : '□  '}</span>;
    const [first, ...rest] = item.children;
    // The first paragraph continues on the marker's line.
    return (
      <li className="md-task-item">
        {first?.type === 'paragraph' ? (
          <p>
            {marker}
            <Inlines nodes={first.children} />
          </p>
        ) : (
          <>
            {marker}
            {first && <BlockView node={first} loading={loading} />}
          </>
        )}
        <Blocks nodes={rest} loading={loading} />
      </li>
    );
  }
  return (
    <li>
      <Blocks nodes={item.children} loading={loading} />
    </li>
  );
}

function ListView({ node, loading }: { node: List; loading: boolean }) {
  const items = node.children.map((item, i) => <ListItemView key={i} item={item} loading={loading} />);
  if (!node.ordered) return <ul>{items}</ul>;
  const start = typeof node.start === 'number' && node.start !== 0 ? node.start : 1;
  return <ol start={start}>{items}</ol>;
}

function TableView({ node }: { node: Table }) {
  const [header, ...body] = node.children;
  const width = header?.children.length ?? 0;
  return (
    <div className="md-table-scroll">
      <table>
        <thead>
          <tr>
            {header?.children.map((cell, i) => (
              <th key={i}>
                <Inlines nodes={cell.children} />
              </th>
            ))}
          </tr>
        </thead>
        {body.length > 0 && (
          <tbody>
            {body.map((row, r) => (
              <tr key={r}>
                {row.children.map((cell, i) => (
                  <td key={i}>
                    <Inlines nodes={cell.children} />
                  </td>
                ))}
                {Array.from({ length: Math.max(0, width - row.children.length) }, (_, i) => (
                  <td key={`fill-${i}`} />
                ))}
              </tr>
            ))}
          </tbody>
        )}
      </table>
    </div>
  );
}

export const BlockView = memo(function BlockView({ node, loading }: { node: Nodes; loading: boolean }): ReactNode {
  switch (node.type) {
    case 'paragraph':
      return (
        <p>
          <Inlines nodes={node.children} />
        </p>
      );
    case 'heading': {
      if (node.children.length === 0) return null;
      // The page's own title is its one h1: answer headings sit a level below, drawn by their Markdown depth.
      const Tag = headingTags[Math.min(node.depth, headingTags.length - 1)];
      return (
        <Tag className={`md-heading md-heading--${node.depth}`}>
          <Inlines nodes={node.children} />
        </Tag>
      );
    }
    case 'thematicBreak':
      return <hr />;
    case 'blockquote':
      return (
        <blockquote>
          <Blocks nodes={node.children} loading={loading} />
        </blockquote>
      );
    case 'list':
      return <ListView node={node} loading={loading} />;
    case 'table':
      return <TableView node={node} />;
    case 'code':
      return <CodeBlock code={node.value} infostring={node.lang ?? 'text'} loading={loading} />;
    case 'math':
      return <MathView tex={node.value} display />;
    case 'html':
      return <RawHtml value={node.value} block />;
    default:
      return null;
  }
});

export function Blocks({ nodes, loading }: { nodes: readonly Nodes[]; loading: boolean }) {
  return (
    <>
      {nodes.map((node, i) => (
        <BlockView key={i} node={node} loading={loading} />
      ))}
    </>
  );
}

/** Top-level blocks per chunk: small enough that redrawing the open one is cheap. */
export const CHUNK_BLOCKS = 16;

const sameNodes = (a: readonly Nodes[], b: readonly Nodes[]) => a.length === b.length && a.every((node, i) => node === b[i]);

const mermaidIn = new WeakMap<Nodes, boolean>();

/** Whether a Mermaid block is in the node: the streaming flag reaches only diagrams. */
function holdsDiagram(node: Nodes): boolean {
  let found = mermaidIn.get(node);
  if (found === undefined) {
    if (node.type === 'code') found = (node.lang ?? '').toLowerCase() === 'mermaid';
    else if (node.type === 'list' || node.type === 'listItem' || node.type === 'blockquote') found = node.children.some(holdsDiagram);
    else found = false;
    mermaidIn.set(node, found);
  }
  return found;
}

/**
 * A run of top-level blocks; it redraws only when one of its nodes changed, or when the
 * streaming flag changed and a diagram in it reads that flag. So the end of a long stream
 * redraws the last run, not every block of the answer. Closed runs are skipped by layout and
 * paint while off screen.
 */
const Chunk = memo(
  function Chunk({ nodes, loading, closed, first }: { nodes: readonly Nodes[]; loading: boolean; closed: boolean; first: boolean }) {
    // The first run is marked rather than matched with `:first-child`, and no rule depends on
    // which run is last: a class or structural state that a style rule reads on the run would
    // restyle the whole subtree below it when it changes (each time a run closes).
    const className = `md-chunk${closed ? ' md-chunk--closed' : ''}${first ? ' md-chunk--first' : ''}`;
    return (
      <div className={className}>
        <Blocks nodes={nodes} loading={loading} />
      </div>
    );
  },
  (prev, next) =>
    prev.closed === next.closed &&
    prev.first === next.first &&
    sameNodes(prev.nodes, next.nodes) &&
    (prev.loading === next.loading || !next.nodes.some(holdsDiagram)),
);

/**
 * The blocks of a text in fixed runs, so that a longer text keeps its earlier runs. Runs that
 * no longer change are closed: all but the last while the text grows, every one when it is
 * finished.
 */
export function ChunkedBlocks({ nodes, loading, first }: { nodes: readonly Nodes[]; loading: boolean; /** These blocks begin the text. */ first: boolean }) {
  const chunks = useMemo(() => {
    const out: Nodes[][] = [];
    for (let at = 0; at < nodes.length; at += CHUNK_BLOCKS) out.push(nodes.slice(at, at + CHUNK_BLOCKS));
    return out;
  }, [nodes]);
  return (
    <>
      {chunks.map((chunk, i) => (
        // While the text grows only its last run may still change.
        <Chunk key={i} nodes={chunk} loading={loading} closed={!loading || i < chunks.length - 1} first={first && i === 0} />
      ))}
    </>
  );
}
