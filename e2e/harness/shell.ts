// The whole app, plus a few of its operations on `window`, for the parts of
// e2e/shell.spec.ts that need an action no view of the shell offers yet.
import { startApp } from '../../src/app/startup';
import { showNotice, type Notice } from '../../src/app/notice';
import { openSession, startNewChat } from '../../src/conversation/engine';

declare global {
  interface Window {
    shell: {
      openSession: (id: string) => void;
      startNewChat: () => void;
      showNotice: (notice: Notice) => void;
    };
  }
}

window.shell = { openSession, startNewChat, showNotice };
void startApp(document.getElementById('root')!);
