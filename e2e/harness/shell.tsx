// The whole app, plus a few of its operations on `window`, for the parts of
// e2e/shell.spec.ts that need an action no view of the shell offers yet. The guide is
// a stand-in that names the step it was opened at, so the controls that open it show
// and can be checked.
import { useStore } from 'zustand';
import { startApp } from '../../src/app/startup';
import { showNotice, type Notice } from '../../src/app/notice';
import { fillSlot } from '../../src/app/shell/slot-views';
import { deleteSession, openSession, renameSession, startNewChat } from '../../src/conversation/engine';
import { guideStore } from '../../src/mobile/guide-store';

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

function GuideStandIn() {
  const step = useStore(guideStore, (s) => s.step);
  return <div role="dialog" aria-label="guide stand-in">{`guide step ${step}`}</div>;
}

window.shell = { openSession, startNewChat, renameSession, deleteSession, showNotice };
// After start-up, which registers the app's own guide: the stand-in takes its place.
void startApp(document.getElementById('root')!).then(() => fillSlot('guide', GuideStandIn));
