import { useNavigation } from '@react-navigation/native';

import { type SheetEntry, useActionSheet } from '../../chat/action_sheet';
import { openPage, type RootNavigation, usePageClose } from '../../navigation';
import { downloadFromUrl } from '../../service/download';
import {
  adminZipUrl,
  EXPORT_FORMATS,
  exportChatsUrl,
  exportFileName,
  type ExportFormat,
  fetchGroupContent,
  zipFileName,
} from '../../service/group_export';
import { useSnack } from '../../widgets/snack';
import { useWhileMounted } from '../while_mounted';

// The confirmation opens once the one archive or document was saved; only admins reach the export.
const ONE_FILE_SAVED = { saved: 1, total: 1, isAdmin: true } as const;

/**
 * The admin's way to take the group's content off the service: the uploads as one ZIP, the chat
 * as TXT, XLSX or DOCX, each followed by the cleanup offer of the confirmation page.
 */
export function useGroupExport(groupId: string, userId: string) {
  const whileMounted = useWhileMounted();
  const snack = useSnack();
  const navigation = useNavigation<RootNavigation>();
  const closeGroup = usePageClose<'Group'>();
  const { sheet, chooseAction } = useActionSheet();

  /**
   * Saves one archive or document and says how it went, then opens the confirmation page while the
   * group screen is still shown; its answer is whether the user cleaned the group up.
   */
  const saveThenConfirm = async (
    url: string,
    fileName: string,
    texts: { failed: string; done: string },
    kind: 'export' | 'zip',
  ) => {
    let saved: boolean;
    try {
      saved = await downloadFromUrl(url, fileName);
    } catch {
      // A download that could not start (no folder chosen, say) ends quietly.
      return false;
    }
    if (!saved) {
      snack(texts.failed);
      return false;
    }
    snack(texts.done);
    await whileMounted();
    return whileMounted(openPage(navigation, 'DownloadConfirmation', { groupId, userId, ...ONE_FILE_SAVED, kind }));
  };

  const exportChats = async (format: ExportFormat) => {
    const texts = { failed: 'Export failed', done: 'Export downloaded' };
    await saveThenConfirm(exportChatsUrl(groupId, userId, format), exportFileName(groupId, format), texts, 'export');
  };

  const adminDownloadZip = async () => {
    const texts = { failed: 'ZIP download failed', done: 'ZIP download started' };
    const cleaned = await saveThenConfirm(adminZipUrl(groupId, userId), zipFileName(groupId), texts, 'zip');
    if (cleaned === true) closeGroup(true);
  };

  const showExportFormatPicker = async () => {
    const format = await chooseAction(
      EXPORT_FORMATS.map((value): SheetEntry => ({ answer: value, label: `Export as .${value}`, icon: 'description' })),
    );
    const chosen = EXPORT_FORMATS.find((value) => value === format);
    if (chosen !== undefined) await exportChats(chosen);
  };

  const showDownloadOptions = async () => {
    let content;
    try {
      content = await whileMounted(fetchGroupContent(groupId, userId));
    } catch {
      // Offline: the button simply does nothing, as a failed load does elsewhere on this screen.
      return;
    }
    if (!content.hasFiles && !content.hasMessages) {
      snack('No files or messages to export');
      return;
    }
    const entries: SheetEntry[] = [];
    if (content.hasFiles)
      entries.push({
        answer: 'zip',
        label: 'Download ZIP files',
        subtitle: 'All group uploads in one archive',
        icon: 'folder-zip',
      });
    if (content.hasMessages)
      entries.push({ answer: 'export', label: 'Export chats', subtitle: 'TXT, XLSX, or DOCX', icon: 'chat' });
    const choice = await chooseAction(entries, 'Download / Export');
    if (choice === 'zip') await adminDownloadZip();
    else if (choice === 'export') await showExportFormatPicker();
  };

  return { exportSheet: sheet, showDownloadOptions, showExportFormatPicker, exportChats, adminDownloadZip };
}
