/** The group ID a group link handed over (`/?join=`); phones are not opened that way. */
export function takeLinkedGroupId(): string | undefined {
  return undefined;
}
