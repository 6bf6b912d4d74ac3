import { ENDPOINTS } from '../../api/endpoints';
import { type RestPort } from '../../api/RestPort';
import { type ShareFile } from '../../platform/fileShare.types';
import { debugLog } from '../../platform/log';

export interface DataDownloadDeps {
  api: Pick<RestPort, 'call'>;
  shareFile: ShareFile;
  /** Tells the member that the file could not be handed over. */
  alert: (title: string, message: string) => void;
  now?: () => Date;
}

/** "Download My Data": the backend's copy of the member's data, handed over as a JSON file. */
export function createDataDownload({ api, shareFile, alert, now = () => new Date() }: DataDownloadDeps) {
  let running = false;
  return async function downloadMyData(): Promise<void> {
    // One at a time: the backend allows only a few an hour.
    if (running) return;
    running = true;
    try {
      let data: unknown;
      try {
        data = await api.call(ENDPOINTS.dataExport, null);
      } catch (error) {
        // The client has shown the backend's message.
        debugLog('error while exporting the data', error);
        return;
      }
      const day = now().toISOString().slice(0, 10);
      try {
        await shareFile({
          name: `pelora-data-${day}.json`,
          mimeType: 'application/json',
          text: JSON.stringify(data, null, 2),
        });
      } catch (error) {
        debugLog('error while handing over the data file', error);
        alert('Error', 'Your data could not be saved. Please try again.');
      }
    } finally {
      running = false;
    }
  };
}
