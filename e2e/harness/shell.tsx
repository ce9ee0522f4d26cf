// The whole app, plus a few of its operations on `window`, for the parts of
// e2e/shell.spec.ts that need an action no view of the shell offers yet.
import { startApp } from '../../src/app/startup';
import { showNotice, type Notice } from '../../src/ui/notice';
import { deleteSession, openSession, renameSession, startNewChat } from '../../src/services/services';

declare global {
  interface Window {
    shell: {
      openSession: (id: string) => void;
      startNewChat: () => void;
      renameSession: (id: string, title: string) => void;
      deleteSession: (id: string) => Promise<boolean>;
      showNotice: (notice: Notice) => void;
    };
  }
}

window.shell = { openSession, startNewChat, renameSession, deleteSession, showNotice };
void startApp(document.getElementById('root')!);
