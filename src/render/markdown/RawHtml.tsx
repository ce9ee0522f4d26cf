// Raw HTML is never interpreted: a lone line-break tag breaks the line, anything else
// shows as its source text.
const lineBreakTag = /^<br\s*\/?>$/i;

export function RawHtml({ value, block }: { value: string; block: boolean }) {
  if (lineBreakTag.test(value)) return <br />;
  if (block) {
    return (
      <div className="md-raw-html md-raw-html--block">
        <code>{value}</code>
      </div>
    );
  }
  return <code className="md-raw-html">{value}</code>;
}
