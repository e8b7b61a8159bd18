/**
 * The group ID a group link handed over (`/?join=`), once: the parameter is taken off the address so
 * a reload does not ask again.
 */
export function takeLinkedGroupId(): string | undefined {
  const url = new URL(window.location.href);
  const id = url.searchParams.get('join')?.trim();
  if (url.searchParams.has('join')) {
    url.searchParams.delete('join');
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  }
  return id === '' ? undefined : id;
}
