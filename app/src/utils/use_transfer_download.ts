// The transfers' state holds the download; the home and profile screens still import it from here.
export { useTransferDownload } from '../state/transfers/use_transfer_download';
