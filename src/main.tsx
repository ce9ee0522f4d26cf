// Storage reads first, so that they run while the rest of the code is evaluated.
import './app/start-reads';
import { startApp } from './app/startup';

const root = document.getElementById('root');
if (root) void startApp(root);
