// Reads colours from the theme palette (src/ui/theme/palette.css) for what is built outside the
// page: the web manifest and the app icons take their colours from the same table as the views.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export type PaletteName = 'light' | 'dark';

const paletteFile = fileURLToPath(new URL('../src/ui/theme/palette.css', import.meta.url));

/** The value of `--name` in the block of the given palette; throws when the palette lacks it. */
export function paletteColor(palette: PaletteName, name: string, css = readFileSync(paletteFile, 'utf8')): string {
  const block = css.match(new RegExp(`:root\\[data-theme='${palette}'\\]\\s*\\{([^}]*)\\}`));
  const value = block?.[1].match(new RegExp(`--${name}:\\s*([^;]+);`));
  if (!value) throw new Error(`palette ${palette} has no --${name}`);
  return value[1].trim();
}
