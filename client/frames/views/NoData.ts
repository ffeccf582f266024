// For the modules that still import the view without its extension.
export { default } from './NoData.vue';
export { DEFAULT_NO_DATA_TITLE, noDataText } from './emptyState';
