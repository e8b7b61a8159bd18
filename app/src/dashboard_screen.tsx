import { ScreenPlaceholder } from './widgets/screen_placeholder';

export type DashboardScreenProps = {
  userId: string;
  userName: string;
  unreadCount: number;
  onRefreshNotifs: () => Promise<void>;
  onSwitchTab: (tab: number) => void;
};

export function DashboardScreen(_props: DashboardScreenProps) {
  return <ScreenPlaceholder title="Home" testID="screen-home" />;
}
