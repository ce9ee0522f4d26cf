import { closeDrawer } from '../overlays/drawer-store';
import { Sidebar } from './Sidebar';
import './sidebar.css';

/** The mobile Sidebar sliding over the frame; a tap beside it closes it. */
export function MobileDrawer() {
  return (
    <div className="mobile-drawer" data-testid="mobile-drawer">
      <div className="mobile-drawer__layer" onClick={closeDrawer} aria-hidden="true" />
      <div className="mobile-drawer__panel">
        <Sidebar mobile />
      </div>
    </div>
  );
}
