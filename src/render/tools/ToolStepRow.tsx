import type { ReactNode } from 'react';
import './tools.css';

/** An icon at the left, a body, and a line down to the next step unless this is the last. */
export function ToolStepRow({ icon, children, isLast, onActivate, highlighted }: {
  icon: ReactNode;
  children: ReactNode;
  isLast: boolean;
  onActivate?: () => void;
  highlighted?: boolean;
}) {
  const classes = ['tool-step', onActivate ? 'tool-step--clickable' : '', highlighted ? 'tool-step--active' : '', isLast ? 'tool-step--last' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={classes}
      role={onActivate ? 'button' : undefined}
      tabIndex={onActivate ? 0 : undefined}
      onClick={onActivate}
      onKeyDown={
        onActivate
          ? (e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                onActivate();
              }
            }
          : undefined
      }
    >
      <span className="tool-step__icon">{icon}</span>
      <span className="tool-step__body">{children}</span>
    </div>
  );
}
