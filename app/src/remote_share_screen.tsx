/*
 * Renders a fixed placeholder titled "Remote", the same whichever sender the props name.
 */
import { ScreenPlaceholder } from './widgets/screen_placeholder';

export type RemoteShareScreenProps = {
  /** The sender. */
  userId: string;
  userName: string;
};

export function RemoteShareScreen(_props: RemoteShareScreenProps) {
  return <ScreenPlaceholder title="Remote" testID="screen-remote" />;
}
