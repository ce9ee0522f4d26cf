// Placeholder frame until the shell lands.
export function App() {
  return <main data-testid="app-root">Voryn助手</main>;
}
