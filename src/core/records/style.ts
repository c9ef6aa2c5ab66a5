import { requireObject, requiredText } from '@/core/json';

/** A style: its name, cover address and id. */
export interface Style {
  readonly styleId: string;
  readonly styleName: string;
  readonly cover: string;
}

/** Reads a style of a style list; a member missing or of the wrong type throws. */
export function readStyle(json: unknown): Style {
  const o = requireObject(json, 'style');
  // Read in this order so that the first missing member is the one reported.
  const styleName = requiredText(o, 'style_name');
  const cover = requiredText(o, 'cover');
  const styleId = requiredText(o, 'style_id');
  return { styleId, styleName, cover };
}
