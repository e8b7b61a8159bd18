import { BackHandler } from 'react-native';

/** Runs the action on the system back key instead of leaving the screen; call the result to stop. */
export function onBackKey(action: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    action();
    return true;
  });
  return () => subscription.remove();
}
