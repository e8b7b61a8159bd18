/*
 * Renders a placeholder titled "Settings" and makes no use of its props.
 */
import { ScreenPlaceholder } from './widgets/screen_placeholder';

export type SettingsScreenProps = { userId: string };

export function SettingsScreen(_props: SettingsScreenProps) {
  return <ScreenPlaceholder title="Settings" testID="screen-settings" />;
}
