export type WebRefreshButtonProps = {
  testID?: string;
  refreshing: boolean;
  onRefresh: () => void;
  /** The icon's colour; the primary colour by default. */
  color?: string;
};

/** Nothing on a phone: there the list refreshes by pulling. The web twin draws a button. */
export function WebRefreshButton(_props: WebRefreshButtonProps) {
  return null;
}
