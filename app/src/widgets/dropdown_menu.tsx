import { type ComponentProps, type ReactNode, useState } from 'react';
import { Menu } from 'react-native-paper';

type DropdownMenuProps = Omit<ComponentProps<typeof Menu>, 'anchor'> & { anchor: ReactNode };

/**
 * Paper's menu, mounted only once it has first opened. Mounted closed, Paper's menu moves the focus
 * to its anchor in a browser, which scrolls the screen or sheet around it to that anchor.
 */
export function DropdownMenu(props: DropdownMenuProps) {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  return opened ? <Menu {...props} /> : props.anchor;
}
