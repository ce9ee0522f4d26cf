// Mounts the interface primitives in the real browser for e2e/primitives.spec.ts.
// Each group sits where its placement case needs it; the browser test drives them through the DOM.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/ui/theme/palette.css';
import { PencilIcon, TrashIcon } from '../../src/ui/icons';
import { Button } from '../../src/ui/Button';
import { HoverCard } from '../../src/ui/HoverCard';
import { IconButton } from '../../src/ui/IconButton';
import { Menu } from '../../src/ui/Menu';
import { Modal } from '../../src/ui/Modal';
import { Select } from '../../src/ui/Select';

/**
 * Lays out dialogs, selects, a menu, hover cards and tooltips at fixed places on one page, some
 * close to the window's edges and some inside a scrolling box. `App` keeps a log of what was
 * chosen and `Log` prints it, so a test can read from the DOM which callbacks ran and in what
 * order. The dialogs keep their own state and do not write to that log. This fruit list serves
 * both selects.
 */
const fruits = [
  { value: 'apple', label: 'Apple' },
  { value: 'pear', label: 'Pear' },
  { value: 'plum', label: 'Plum' },
];

/**
 * The second dialog is opened from the first one's footer but rendered beside it, not inside it,
 * so each closes on its own flag. The chosen fruit is kept here rather than in the modal, so it
 * survives closing and reopening the first dialog.
 */
function Dialogs() {
  const [first, setFirst] = useState(false);
  const [second, setSecond] = useState(false);
  const [fruit, setFruit] = useState<string | null>(null);
  return (
    <>
      <Button onClick={() => setFirst(true)}>Open first</Button>
      {first && (
        <Modal title="First dialog" closable onClose={() => setFirst(false)} footer={<Button onClick={() => setSecond(true)}>Open second</Button>}>
          <Select ariaLabel="Fruit" placeholder="Pick a fruit" value={fruit} options={fruits} onChange={setFruit} />
        </Modal>
      )}
      {second && <Modal title="Second dialog" onClose={() => setSecond(false)} />}
    </>
  );
}

/**
 * Choosing Rename and then Delete prints `rename,delete`; an empty log prints nothing.
 */
function Log({ lines }: { lines: string[] }) {
  return <output data-testid="log">{lines.join(',')}</output>;
}

function App() {
  const [log, setLog] = useState<string[]>([]);
  // The bottom select lists `f0` to `f29` and then the three fruits, so `pear` is the 32nd of 33
  // options and the initial choice sits near the end of a long list.
  const [bottomFruit, setBottomFruit] = useState<string>('pear');
  // The updater form keeps both lines when two are added before a redraw.
  const add = (line: string) => setLog((l) => [...l, line]);
  return (
    <div>
      <div style={{ position: 'absolute', top: 4, left: 200 }}>
        <IconButton icon={<PencilIcon />} tooltip="Top edge tip" />
      </div>
      <div style={{ position: 'absolute', top: 200, right: 0 }}>
        <IconButton icon={<TrashIcon />} tooltip="A tooltip long enough to cross the right edge" />
      </div>
      <div style={{ position: 'absolute', top: 80, left: 20, display: 'flex', gap: 12 }}>
        <Dialogs />
        <Menu
          ariaLabel="Actions"
          options={[
            { key: 'rename', label: 'Rename', icon: <PencilIcon />, onSelect: () => add('rename') },
            { key: 'delete', label: 'Delete', icon: <TrashIcon />, danger: true, onSelect: () => add('delete') },
          ]}
          trigger={(open, toggle) => (
            <Button variant="outlined" aria-expanded={open} onClick={toggle}>
              Actions
            </Button>
          )}
        />
        <HoverCard trigger={<span data-testid="hover-trigger">[1]</span>}>
          <span>Card body</span>
        </HoverCard>
        <Log lines={log} />
      </div>
      <div data-testid="scroller" style={{ position: 'absolute', top: 200, left: 300, width: 240, height: 160, overflow: 'auto' }}>
        <div style={{ height: 600, paddingTop: 60 }}>
          <IconButton icon={<PencilIcon />} tooltip="Scrolled tip" />
          {/* Tall enough that a scroll of 30 px leaves the pointer on it: leaving would close the card. */}
          <HoverCard trigger={<span data-testid="scrolled-trigger" style={{ display: 'inline-block', height: 80 }}>[2]</span>}>
            <span>Scrolled card</span>
          </HoverCard>
        </div>
      </div>
      <div style={{ position: 'absolute', bottom: 100, left: 20 }}>
        <Select
          ariaLabel="Bottom select"
          value={bottomFruit}
          options={Array.from({ length: 30 }, (_, i) => ({ value: `f${i}`, label: `Fruit ${i}` })).concat(fruits)}
          onChange={(v) => {
            setBottomFruit(v);
            // Logs the option's value, not its label: picking "Fruit 3" adds `chose f3`.
            add(`chose ${v}`);
          }}
        />
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
document.body.dataset.ready = 'true';
