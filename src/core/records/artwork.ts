import { type JsonObject, optionalInteger, optionalObject, optionalText, requireObject } from '@/core/json';

/** One generated artwork of a task: its id, its address once made, and how far its making is. */
export interface Artwork {
  readonly artid?: string;
  readonly url?: string;
  /**
   * A whole number: 5 is accepted, while 5.5 or the text '5' makes fromJson throw.
   */
  readonly price?: number;
  readonly process?: JsonObject;
  readonly exampleUrl?: string;
}

/** Reads an artwork of an answer; a member of the wrong type throws. */
export function readArtwork(json: unknown): Artwork {
  const o = requireObject(json, 'artwork');
  return {
    artid: optionalText(o, 'artid'),
    url: optionalText(o, 'url'),
    price: optionalInteger(o, 'price'),
    process: optionalObject(o, 'process'),
    exampleUrl: optionalText(o, 'exampleUrl'),
  };
}
