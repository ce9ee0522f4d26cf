// The onboarding guide's open flag and step.
import { createStore } from 'zustand/vanilla';

export type GuideStep = 1 | 2 | 3;

export interface GuideState {
  open: boolean;
  step: GuideStep;
}

export const guideStore = createStore<GuideState>(() => ({ open: false, step: 1 }));

export function openGuide(step: GuideStep = 1): void {
  guideStore.setState({ open: true, step });
}

export function setGuideStep(step: GuideStep): void {
  guideStore.setState({ step });
}

/** Every opening sets a step, so the step is left as it is. */
export function closeGuide(): void {
  guideStore.setState({ open: false });
}
