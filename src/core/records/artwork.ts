/*
 * Carries an artwork between JSON and the app. fromJson insists on an object and reads known
 * members by type; a null member becomes undefined and toJson writes it as null again.
 */
import { JsonObject, optionalInteger, optionalObject, optionalText, requireObject } from '@/core/json';

/** One generated artwork of a task. */
export class ArtItem {
  readonly artid?: string;
  readonly url?: string;
  /**
   * A whole number: 5 is accepted, while 5.5 or the text '5' makes fromJson throw.
   */
  readonly price?: number;
  readonly process?: JsonObject;
  readonly exampleUrl?: string;

  constructor(
    fields: {
      artid?: string;
      url?: string;
      price?: number;
      process?: JsonObject;
      exampleUrl?: string;
    } = {},
  ) {
    this.artid = fields.artid;
    this.url = fields.url;
    this.price = fields.price;
    this.process = fields.process;
    this.exampleUrl = fields.exampleUrl;
  }

  static fromJson(json: unknown): ArtItem {
    const o = requireObject(json, 'ArtItem');
    return new ArtItem({
      artid: optionalText(o, 'artid'),
      url: optionalText(o, 'url'),
      price: optionalInteger(o, 'price'),
      process: optionalObject(o, 'process'),
      exampleUrl: optionalText(o, 'exampleUrl'),
    });
  }

  /**
   * JSON.stringify looks for toJSON, spelled differently, so this has to be called explicitly.
   */
  toJson(): JsonObject {
    return {
      artid: this.artid ?? null,
      url: this.url ?? null,
      price: this.price ?? null,
      process: this.process ?? null,
      exampleUrl: this.exampleUrl ?? null,
    };
  }
}
