// Finds a Chromium executable: the CHROMIUM_PATH setting, then PATH.
// Installs Debian's package when missing and running as root; never downloads a browser build.
// Also installs Debian's CJK fonts beside it, so Chinese text in screenshots is drawn, not boxes.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return undefined;
}

const CJK_FONT_PACKAGE = 'fonts-noto-cjk';

/** True when fontconfig knows a font covering Chinese. */
export function hasCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

const canInstall = () => process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');

function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { stdio: 'inherit', env });
}

export function ensureChromium() {
  const found = findChromium();
  const fontMissing = !hasCjkFont();
  if (found && !fontMissing) return found;
  if (canInstall()) {
    const packages = [...(found ? [] : ['chromium']), ...(fontMissing ? [CJK_FONT_PACKAGE] : [])];
    console.log(`Installing Debian's ${packages.join(' and ')} for the browser tests…`);
    aptInstall(packages);
    const again = findChromium();
    if (again) return again;
  } else if (found) {
    console.warn(`No CJK font found: Chinese text in screenshots shows as boxes (Debian: sudo apt-get install ${CJK_FONT_PACKAGE}).`);
    return found;
  }
  console.error(
    'Chromium is needed for the browser tests and was not found.\n' +
      'Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
