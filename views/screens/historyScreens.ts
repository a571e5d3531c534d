// The History tab, loaded on the web when it first opens.
export { default as HistoryScreen } from './HistoryScreen';
