// The three-step onboarding guide: top up, bind a key, move the history over. Chinese only.
// Mounted only while open. Every step stays mounted while it is (the others hidden), so a typed
// key, a chosen file, a running merge and its failure outlive a step change and go at close.
import { useId, type KeyboardEvent } from 'react';
import { useStore } from 'zustand';
import { useIsMobile } from '../ui/layout';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import { GuideKeyStep } from './GuideKeyStep';
import { GuideMoveStep } from './GuideMoveStep';
import { GuideTopUpStep } from './GuideTopUpStep';
import { closeGuide, guideStore, setGuideStep, type GuideStep } from '../overlays/guide-store';
import './guide.css';

/**
 * The array order drives the tabs, the panels and the arrow keys. Positions start at 0 and steps
 * at 1, so convert through this table instead of mixing the two.
 */
const STEPS: ReadonlyArray<{ step: GuideStep; label: string }> = [
  { step: 1, label: '1. 官方充值' },
  { step: 2, label: '2. 绑定密钥' },
  { step: 3, label: '3. 搬家记录' },
];

/**
 * Buttons for steps 2 and 3. The parent passes undefined for step 1 instead of this component,
 * because a Footer element counts as a footer for Modal even when it renders null.
 */
function Footer({ step }: { step: GuideStep }) {
  if (step === 2) {
    return (
      <div className="guide-footer">
        <button type="button" className="guide-footer__back" onClick={() => setGuideStep(1)}>
          ← 返回充值说明
        </button>
        <Button size="m" onClick={() => setGuideStep(3)}>
          下一步：搬家旧记录 →
        </Button>
      </div>
    );
  }
  if (step === 3) {
    return (
      <div className="guide-footer">
        <button type="button" className="guide-footer__back" onClick={() => setGuideStep(2)}>
          ← 上一步
        </button>
        <Button variant="outlined" size="m" onClick={closeGuide}>
          先直接开始聊天
        </Button>
      </div>
    );
  }
  return null;
}

/**
 * The current step lives in guideStore, so the tabs, the footer and the buttons inside the steps
 * all move the guide through setGuideStep, without callbacks passed down.
 */
export function OnboardingGuide() {
  // Prefix for the ids that tie each tab to its panel, and by which onTabKey finds the tab to
  // focus.
  const id = useId();
  const mobile = useIsMobile();
  const step = useStore(guideStore, (s) => s.step);

  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const index = STEPS.findIndex((s) => s.step === step);
    // Positions wrap at both ends. From step 1, index 0, ArrowLeft gives (0 + 3 - 1) % 3 = 2,
    // which is step 3; from there ArrowRight gives (2 + 1) % 3 = 0. Adding the length first
    // matters, since -1 % 3 is -1 in JavaScript.
    const moves: Record<string, number> = {
      ArrowLeft: (index + STEPS.length - 1) % STEPS.length,
      ArrowRight: (index + 1) % STEPS.length,
      Home: 0,
      End: STEPS.length - 1,
    };
    const next = moves[event.key];
    // Other keys, Tab among them, leave before preventDefault and keep their normal effect.
    if (next === undefined) return;
    event.preventDefault();
    setGuideStep(STEPS[next].step);
    // Only the selected tab has tabIndex 0, so focus has to follow the selection. All tabs are
    // rendered, and one with tabIndex -1 still accepts focus from script, so this need not wait
    // for the next render.
    document.getElementById(`${id}-tab-${STEPS[next].step}`)?.focus();
  };

  return (
    <Modal
      title="3 步接回你的 Voryn 聊天"
      order={guideStore.getState().order}
      closable
      onClose={closeGuide}
      className={`guide${mobile ? ' guide--sheet' : ''}`}
      backdropClassName={mobile ? 'guide-backdrop--sheet' : undefined}
      bodyClassName="guide__body"
      footer={step === 1 ? undefined : <Footer step={step} />}
    >
      <div className="guide__tabs" role="tablist" aria-label="上手步骤" onKeyDown={onTabKey}>
        {STEPS.map((s) => (
          <button
            key={s.step}
            type="button"
            role="tab"
            id={`${id}-tab-${s.step}`}
            aria-selected={s.step === step}
            aria-controls={`${id}-panel-${s.step}`}
            tabIndex={s.step === step ? 0 : -1}
            className={`guide__tab${s.step === step ? ' guide__tab--selected' : ''}`}
            onClick={() => setGuideStep(s.step)}
          >
            {s.label}
          </button>
        ))}
      </div>
      {STEPS.map((s) => (
        <div key={s.step} role="tabpanel" id={`${id}-panel-${s.step}`} aria-labelledby={`${id}-tab-${s.step}`} hidden={s.step !== step}>
          {s.step === 1 && <GuideTopUpStep />}
          {s.step === 2 && <GuideKeyStep />}
          {s.step === 3 && <GuideMoveStep />}
        </div>
      ))}
    </Modal>
  );
}
