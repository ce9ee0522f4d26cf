// The message list reaches the panel store from here.
export { closeSearchPanel, toggleSearchPanel, searchPanelStore } from '../tools/search-panel-store.ts';
