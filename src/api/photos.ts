// The user's photos on the server, as "/mirelune/userBase/profile" lists them under "paths".
import { ApiClient, Api, readData } from './client';
import { JsonShapeError, isJsonObject, optionalText, requiredArray } from '@/core/json';

/** One stored photo: "path" is the server's key (what a delete takes), "url" its image. */
export type PhotoEntry = { path?: string; url: string };

/** Reads "data" → "paths"; throws when "data" is missing or "paths" is not a list of objects. */
export function readPhotoEntries(body: unknown): PhotoEntry[] {
  const data = readData(body);
  if (!data) throw new JsonShapeError('"data": missing');
  return requiredArray(data, 'paths').map((element) => {
    if (!isJsonObject(element)) throw new JsonShapeError('"paths": expected objects');
    const path = optionalText(element, 'path');
    return { path, url: optionalText(element, 'url') ?? '' };
  });
}

/** Loads the user's photo list from the service. */
export async function fetchPhotoEntries(): Promise<PhotoEntry[]> {
  const response = await ApiClient.getInstance().post(Api.userBaseProfile);
  return readPhotoEntries(response.data);
}

/** Deletes one stored photo; the answer is not examined. */
export async function deletePhoto(path: string): Promise<void> {
  await ApiClient.getInstance().post(Api.delPath, { path });
}
