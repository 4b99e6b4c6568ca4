const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;
const TB = 1024 * GB;

/** A byte count as text for the upload bar; an empty or unreadable value counts as 0. */
export function fileSize(bytes: number | string | null | undefined): string {
  const n = Number(bytes ?? 0);
  const b = Number.isFinite(n) && n > 0 ? n : 0;
  if (b < MB) return (b / KB).toFixed(2) + 'KB';
  if (b === MB) return '1MB';
  if (b < GB) return (b / MB).toFixed(2) + 'MB';
  if (b === GB) return '1GB';
  if (b < TB) return (b / GB).toFixed(2) + 'GB';
  return '文件超过1TB';
}
