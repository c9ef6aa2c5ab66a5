import { requireObject, requiredText } from '@/core/json';

/** A style: its name, cover address and id. */
export class ShowItem {
  readonly styleId: string;
  readonly styleName: string;
  readonly cover: string;

  constructor(fields: { styleId: string; styleName: string; cover: string }) {
    this.styleId = fields.styleId;
    this.styleName = fields.styleName;
    this.cover = fields.cover;
  }

  static fromJson(json: unknown): ShowItem {
    const o = requireObject(json, 'ShowItem');
    // Read in this order so that the first missing member is the one reported.
    const styleName = requiredText(o, 'style_name');
    const cover = requiredText(o, 'cover');
    const styleId = requiredText(o, 'style_id');
    return new ShowItem({ styleId, styleName, cover });
  }
}
