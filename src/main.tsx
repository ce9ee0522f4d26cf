import { startApp } from './app/startup';

const root = document.getElementById('root');
if (root) void startApp(root);
