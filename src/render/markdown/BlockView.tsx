import { memo, type ReactNode } from 'react';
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
