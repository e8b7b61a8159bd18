import { ScreenPlaceholder } from './widgets/screen_placeholder';

export type NotificationsScreenProps = { userId: string };

export function NotificationsScreen(_props: NotificationsScreenProps) {
  return <ScreenPlaceholder title="Notifications" testID="screen-notifications" />;
}
