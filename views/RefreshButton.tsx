export type RefreshButtonProps = {
  onRefresh: () => void;
  refreshing: boolean;
  testID?: string;
};

/** Devices refresh by pulling the list; the visible control exists on the web build only. */
export function RefreshButton(_props: RefreshButtonProps) {
  return null;
}
