/*
 * Shows a shared placeholder titled "Community"; the user props are accepted but unused.
 */
import { ScreenPlaceholder } from './widgets/screen_placeholder';

export type GroupsListScreenProps = { userId: string; userName: string };

export function GroupsListScreen(_props: GroupsListScreenProps) {
  return <ScreenPlaceholder title="Community" testID="screen-groups" />;
}
