// A key press the input method is still handling belongs to it, not to the app's shortcuts or
// to a field's Enter.

export interface ComposingKey {
  readonly isComposing: boolean;
  /** 229 marks a key the input method is handling (some browsers clear isComposing first). */
  readonly keyCode?: number;
}

export function isComposingKey(e: ComposingKey): boolean {
  return e.isComposing || e.keyCode === 229;
}
