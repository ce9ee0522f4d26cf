// The onboarding guide's open flag and step.
import { createStore } from 'zustand/vanilla';
import { nextModalOrder } from '../ui/modal-stack';

export type GuideStep = 1 | 2 | 3;

export interface GuideState {
  open: boolean;
  step: GuideStep;
  /** Its place among the dialogs, taken when it opens: its view may arrive after one opened later. */
  order: number;
}

export const guideStore = createStore<GuideState>(() => ({ open: false, step: 1, order: 0 }));

export function openGuide(step: GuideStep = 1): void {
  guideStore.setState((s) => ({ open: true, step, order: s.open ? s.order : nextModalOrder() }));
}

export function setGuideStep(step: GuideStep): void {
  guideStore.setState({ step });
}

/** Every opening sets a step, so the step is left as it is. */
export function closeGuide(): void {
  guideStore.setState({ open: false });
}
