/**
 * The photo pipeline shared by the style list, the photo archive and the front-photo page: pick
 * from the gallery, compress to JPEG, upload as the multipart part "pic". The pages differ only in
 * the variant.
 */
export type UploadVariant = 'recommend' | 'archive' | 'front';

/** What the gallery picker returns; the pipeline uses its id and asks it for its file. */
export interface GalleryItem {
  readonly id: string;
}

/** Opens the gallery picker (1 photo, or 9 on the archive page); resolves with the picked items in order. */
export declare function pickImages(variant: UploadVariant): Promise<GalleryItem[]>;

/** Uploads one item: the service's reference ("path", or "url" for the front page), or '' when refused (its "em" toasted). */
export declare function uploadItem(item: GalleryItem, variant: UploadVariant): Promise<string>;
