/*
 * Renders the frame as the whole app and loads the palette.
 */
import '../ui/theme/palette.css';
import { MainFrame } from './shell/MainFrame';

export function App() {
  return <MainFrame />;
}
