import { type ComponentRef, type Ref, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { extensionForType, type PickedFile } from '../utils/files/picked_file';
import { brand } from '../vantro_theme';
import type { FileDropZoneProps } from './file_drop_zone';

export function pickedFromBrowser(file: File): PickedFile {
  const mimeType = file.type || undefined;
  return { name: file.name, blob: file, mimeType, extension: extensionForType(mimeType), size: file.size };
}

function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

type Zone = {
  element: HTMLElement;
  paste: NonNullable<FileDropZoneProps['paste']>;
  take: (files: PickedFile[]) => void;
};

// Every zone on screen, newest last: a paste goes to the zone holding the focus, else to the newest
// one in view that takes pastes without it (a sheet opened over a tab, say).
const zones: Zone[] = [];

function inView(element: HTMLElement): boolean {
  return element.getClientRects().length > 0;
}

function onPaste(event: ClipboardEvent): void {
  const files = Array.from(event.clipboardData?.files ?? []);
  if (files.length === 0) return;
  const focused = document.activeElement;
  const zone =
    zones.find((candidate) => candidate.paste !== 'never' && focused !== null && candidate.element.contains(focused)) ??
    [...zones].reverse().find((candidate) => candidate.paste === 'always' && inView(candidate.element));
  if (zone === undefined) return;
  event.preventDefault();
  zone.take(files.map(pickedFromBrowser));
}

/** A text field, where a dragged text or link is typed in. */
function editable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)
  );
}

/**
 * A file or a link dropped where nothing takes it would make the browser leave the app to show it: outside the
 * zones (and for a text or a link, outside the text fields) a drag is refused, the pointer says so, and a drop
 * does nothing. Once, at the start.
 */
export function keepDropsInTheApp(): void {
  const refuse = (event: DragEvent) => {
    // A zone under the pointer has taken it already.
    if (event.defaultPrevented || (!carriesFiles(event) && editable(event.target))) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  };
  window.addEventListener('dragover', refuse);
  window.addEventListener('drop', refuse);
}

/** Takes files dragged from the desktop onto it, with a visible drop zone while they hover, and pasted files. */
export function FileDropZone({ onFiles, paste = 'always', style, testID, children }: FileDropZoneProps) {
  // In a browser a View's ref is its DOM element.
  const ref = useRef<HTMLElement | null>(null);
  const [dragging, setDragging] = useState(false);
  const onFilesRef = useRef(onFiles);
  useEffect(() => {
    onFilesRef.current = onFiles;
  }, [onFiles]);

  useEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    // Entering a child leaves the parent: count the levels so that the zone stays lit until it is left.
    let depth = 0;
    const enter = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      depth++;
      setDragging(true);
    };
    const over = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    };
    const leave = () => {
      depth = Math.max(0, depth - 1);
      if (depth === 0) setDragging(false);
    };
    const drop = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      depth = 0;
      setDragging(false);
      const files = Array.from(event.dataTransfer?.files ?? []);
      if (files.length > 0) onFilesRef.current(files.map(pickedFromBrowser));
    };
    const zone: Zone = { element, paste, take: (files) => onFilesRef.current(files) };
    zones.push(zone);
    if (zones.length === 1) document.addEventListener('paste', onPaste);
    element.addEventListener('dragenter', enter);
    element.addEventListener('dragover', over);
    element.addEventListener('dragleave', leave);
    element.addEventListener('drop', drop);
    return () => {
      zones.splice(zones.indexOf(zone), 1);
      if (zones.length === 0) document.removeEventListener('paste', onPaste);
      element.removeEventListener('dragenter', enter);
      element.removeEventListener('dragover', over);
      element.removeEventListener('dragleave', leave);
      element.removeEventListener('drop', drop);
    };
  }, [paste]);

  return (
    <View ref={ref as unknown as Ref<ComponentRef<typeof View>>} style={style} testID={testID}>
      {children}
      {dragging && (
        <View testID="file-drop-overlay" pointerEvents="none" style={styles.overlay}>
          <Text style={styles.text}>Drop files here</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    borderRadius: 16,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: brand.primary,
    backgroundColor: 'rgba(240, 238, 255, 0.94)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: brand.primary, fontWeight: 'bold', fontSize: 16 },
});
