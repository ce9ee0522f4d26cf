// The first section of the general tab: the launcher icon and the in-app name.
import { AppNameEditor } from './AppNameEditor';
import { LauncherIconPicker } from './LauncherIconPicker';
import './app-identity.css';

export function AppIdentityRow() {
  return (
    <section className="app-identity" aria-label="桌面图标与应用名称">
      <LauncherIconPicker />
      <AppNameEditor />
    </section>
  );
}
