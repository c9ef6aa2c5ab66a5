/*
 * Carries a banner between JSON and the app, all four members being optional text. A member of
 * another type, such as an object as title, makes fromJson throw; absent ones are held as
 * undefined and written as null.
 */
import { JsonObject, optionalText, requireObject } from '@/core/json';

/** The home page banner. */
export class BannerItem {
  readonly gotoUrl?: string;
  /** The only field that may be assigned after construction. */
  appGotoUrl?: string;
  readonly picUrl?: string;
  readonly title?: string;

  constructor(fields: { gotoUrl?: string; appGotoUrl?: string; picUrl?: string; title?: string } = {}) {
    this.gotoUrl = fields.gotoUrl;
    this.appGotoUrl = fields.appGotoUrl;
    this.picUrl = fields.picUrl;
    this.title = fields.title;
  }

  static fromJson(json: unknown): BannerItem {
    const o = requireObject(json, 'BannerItem');
    return new BannerItem({
      gotoUrl: optionalText(o, 'gotoUrl'),
      appGotoUrl: optionalText(o, 'appGotoUrl'),
      picUrl: optionalText(o, 'picUrl'),
      title: optionalText(o, 'title'),
    });
  }

  /**
   * The key order is fixed by a test, so new members change its expected list.
   */
  toJson(): JsonObject {
    return {
      gotoUrl: this.gotoUrl ?? null,
      appGotoUrl: this.appGotoUrl ?? null,
      picUrl: this.picUrl ?? null,
      title: this.title ?? null,
    };
  }
}
