import type { AppLocalizations } from '../l10n/AppLocalizations';
import type { ModelDownload } from '../service/AppService';

const BYTES_PER_MB = 1_000_000;

/** "12 / 44 MB" (whole megabytes received, the total rounded), or "12 MB" when the total is unknown. */
export function modelDownloadAmount(download: ModelDownload): string {
  const received = Math.floor(download.receivedBytes / BYTES_PER_MB);
  if (download.totalBytes === null) return `${received} MB`;
  const total = Math.max(1, Math.round(download.totalBytes / BYTES_PER_MB));
  return `${Math.min(received, total)} / ${total} MB`;
}

/** The home screen's line while the first start downloads the model. */
export function modelDownloadText(strings: AppLocalizations, download: ModelDownload): string {
  return strings.lookup('Home_PreparingModel').replace('{amount}', modelDownloadAmount(download));
}
