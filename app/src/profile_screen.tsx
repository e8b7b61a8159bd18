/*
 * Renders a titled placeholder under the profile's test ID and reads none of its props.
 */
import { ScreenPlaceholder } from './widgets/screen_placeholder';

export type ProfileScreenProps = {
  userId: string;
  userName: string;
  currentProfileUrl: string | undefined;
};

export function ProfileScreen(_props: ProfileScreenProps) {
  return <ScreenPlaceholder title="Profile" testID="screen-profile" />;
}
