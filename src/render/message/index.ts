export { AssistantMessageView, type AssistantMessageViewProps } from './AssistantMessageView.tsx';
export { ActivityArea } from './ActivityArea.tsx';
export { buildMessageView } from './build-message-view.ts';
export { SourceRegistry } from './source-registry.ts';
export { CopyButton } from './CopyButton.tsx';
export { copyText } from './copy-text.ts';
export type { ActivityStep, MessageView, PageVisit } from './message-view.ts';
