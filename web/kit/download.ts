// saveRespAsFile: offers data as a downloaded file through the page's save flow.

export type FileData = string | Blob | ArrayBuffer | ArrayBufferView;

function isEmpty(data: FileData | null | undefined): boolean {
  if (data === undefined || data === null) return true;
  if (typeof data === 'string') return data.length === 0;
  if (data instanceof Blob) return data.size === 0;
  return data.byteLength === 0;
}

/** Offers `data` as the file `fileName`; empty or absent data starts no download. */
export function saveRespAsFile(data: FileData | null | undefined, fileName: string): boolean {
  if (isEmpty(data)) return false;
  const blob = data instanceof Blob ? data : new Blob([data as BlobPart]);
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
  return true;
}
