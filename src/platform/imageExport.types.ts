// What imageExport.ts and its web twin both export (see "Web twins" in docs/ARCHITECTURE.md).

/** 'saved' to the photo library, 'downloaded' by the browser, 'denied' photo access, or 'failed'. */
export type SaveResult = 'saved' | 'downloaded' | 'denied' | 'failed';
/** 'shared' through the system, 'copied' the image's address, 'cancelled' by the user, or 'failed'. */
export type ShareResult = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface ImageExport {
  saveImage(url: string, fileName: string): Promise<SaveResult>;
  shareImage(url: string, fileName: string): Promise<ShareResult>;
}
