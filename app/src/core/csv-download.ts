import type { FormEndpoint } from '../../../protocol/endpoints.js';
import { fetchWithLogin } from './client.js';
import { settings } from './settings.js';

/** The file name a download's Content-Disposition gives, or `fallback`. */
function fileNameOf(response: Response, fallback: string): string {
  const named = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '');
  return named?.[1] ?? fallback;
}

/**
 * Fetches a file endpoint with the session's token (in its header, never in an address) and saves
 * what came as a file through a download link. False when no whole file came.
 */
export async function downloadFile<F extends object>(endpoint: FormEndpoint<F, string>, fields: F, fallbackName: string): Promise<boolean> {
  let blob: Blob;
  let name: string;
  try {
    const body = new URLSearchParams(Object.entries(fields).filter((e): e is [string, string] => typeof e[1] === 'string'));
    const response = await fetchWithLogin(`${settings.base}${endpoint.path}`, { method: 'POST', body, cache: 'no-store' });
    if (!response.ok) return false;
    name = fileNameOf(response, fallbackName);
    blob = await response.blob();
  } catch {
    return false;
  }
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click ran; the address is let go a moment later.
  setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
  return true;
}
