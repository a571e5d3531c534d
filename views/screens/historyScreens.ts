// The History tab.
export { default as HistoryScreen } from './HistoryScreen';
