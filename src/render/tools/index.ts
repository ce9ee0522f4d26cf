export { SearchStepView } from './SearchStepView.tsx';
export { OpenStepView } from './OpenStepView.tsx';
export { FindStepView } from './FindStepView.tsx';
export { ReadLinkStepView } from './ReadLinkStepView.tsx';
export { SearchResultsPanel } from './SearchResultsPanel.tsx';
export { SiteIconStack } from './SiteIconStack.tsx';
export { PageChip } from './PageChip.tsx';
export { searchPanelStore, toggleSearchPanel, closeSearchPanel } from './search-panel-store.ts';
