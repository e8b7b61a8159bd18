import { useEffect, useRef } from 'react';

import { onGroupGone } from '../../service/group_gone';

/** Runs `onGone` once with the service's text when a request about the group finds it deleted or the user removed. */
export function useGroupGone(groupId: string, onGone: (text: string) => void): void {
  const onGoneRef = useRef(onGone);
  useEffect(() => {
    onGoneRef.current = onGone;
  });
  useEffect(() => {
    let told = false;
    return onGroupGone(groupId, (text) => {
      if (told) return;
      told = true;
      onGoneRef.current(text);
    });
  }, [groupId]);
}
