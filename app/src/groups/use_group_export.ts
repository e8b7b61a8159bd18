/*
 * Lets a user save a group's content through one or two action sheets. The first step asks the
 * service what the group holds, offers just the kinds that are present, and passes the choice to
 * the ZIP branch or to a second sheet for the chat format. Both branches download, report with a
 * snack and then open the confirmation page. A thrown error ends a branch without a message, while
 * a false result from the download shows a failure snack.
 */
import { useNavigation } from '@react-navigation/native';

import { useActionSheet, type SheetEntry } from '../chat/action_sheet';
import { openPage, usePageClose, type RootNavigation } from '../navigation';
import { adminZipUrl, EXPORT_FORMATS, exportChatsUrl, exportFileName, fetchGroupContent, zipFileName, type ExportFormat } from '../service/group_export';
import { downloadFromUrl } from '../utils/download_file';
import { useMounted } from '../utils/use_mounted';
import { useSnack } from '../widgets/snack';

// The confirmation opens once the one archive or document was saved; only admins reach the export.
const ONE_FILE_SAVED = { saved: 1, total: 1, isAdmin: true } as const;

/**
 * The admin's way to take the group's content off the service: the uploads as one ZIP, the chat
 * as TXT, XLSX or DOCX, each followed by the cleanup offer of the confirmation page.
 */
export function useGroupExport(groupId: string, userId: string) {
  const mounted = useMounted();
  const snack = useSnack();
  const navigation = useNavigation<RootNavigation>();
  const closeGroup = usePageClose<'Group'>();
  const { sheet, chooseAction } = useActionSheet();

  const _exportChats = async (format: ExportFormat) => {
    let saved: boolean;
    try {
      saved = await downloadFromUrl(exportChatsUrl(groupId, userId, format), exportFileName(groupId, format));
    } catch {
      return;
    }
    if (!saved) {
      snack('Export failed');
      return;
    }
    snack('Export downloaded');
    // The download can outlast the screen, so the page opens only while the hook is still mounted.
    // Its answer is ignored here: after a chat export the Group page stays open whatever the user
    // does there.
    if (mounted.current) await openPage(navigation, 'DownloadConfirmation', { groupId, userId, ...ONE_FILE_SAVED, kind: 'export' });
  };

  const _adminDownloadZip = async () => {
    let saved: boolean;
    try {
      saved = await downloadFromUrl(adminZipUrl(groupId, userId), zipFileName(groupId));
    } catch {
      return;
    }
    if (!saved) {
      snack('ZIP download failed');
      return;
    }
    snack('ZIP download started');
    if (!mounted.current) return;
    const cleaned = await openPage(navigation, 'DownloadConfirmation', { groupId, userId, ...ONE_FILE_SAVED, kind: 'zip' });
    // Only an exact true closes the Group page, with true as its own result; any other answer
    // leaves it open. The mounted check is repeated because the screen may have gone while the
    // confirmation page was open.
    if (cleaned === true && mounted.current) closeGroup(true);
  };

  const _showExportFormatPicker = async () => {
    const format = await chooseAction(EXPORT_FORMATS.map((value): SheetEntry => ({ answer: value, label: `Export as .${value}`, icon: 'description' })));
    // Finding the answer in EXPORT_FORMATS narrows it to an ExportFormat without a cast. An answer
    // that is no format gives undefined, and then no export starts.
    const chosen = EXPORT_FORMATS.find((value) => value === format);
    if (chosen !== undefined) await _exportChats(chosen);
  };

  const _showDownloadOptions = async () => {
    let content;
    try {
      content = await fetchGroupContent(groupId, userId);
    } catch {
      return;
    }
    if (!mounted.current) return;
    if (!content.hasFiles && !content.hasMessages) {
      snack('No files or messages to export');
      return;
    }
    // Each entry's answer is the string compared after the sheet closes, so the two must stay the
    // same. A group with messages but no files gets a sheet with the one entry 'export'.
    const entries: SheetEntry[] = [];
    if (content.hasFiles) entries.push({ answer: 'zip', label: 'Download ZIP files', subtitle: 'All group uploads in one archive', icon: 'folder-zip' });
    if (content.hasMessages) entries.push({ answer: 'export', label: 'Export chats', subtitle: 'TXT, XLSX, or DOCX', icon: 'chat' });
    const choice = await chooseAction(entries, 'Download / Export');
    if (choice === 'zip') await _adminDownloadZip();
    else if (choice === 'export') await _showExportFormatPicker();
  };

  return { exportSheet: sheet, _showDownloadOptions, _showExportFormatPicker, _exportChats, _adminDownloadZip };
}
