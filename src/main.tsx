// The stored key and the conversation list are read first: this small entry begins the reads,
// and the views' code (React included), preloaded by the page, is compiled and evaluated while
// they run (app/README.md).
import './app/page-policy';
import './app/open-ahead';
import './app/start-reads';

const root = document.getElementById('root');
if (root) void import('./app/startup').then(({ startApp }) => startApp(root));
