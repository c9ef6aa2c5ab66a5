import { optionalText, requireObject } from '@/core/json';

/** The home page banner. */
export interface Banner {
  readonly gotoUrl?: string;
  readonly appGotoUrl?: string;
  readonly picUrl?: string;
  readonly title?: string;
}

/** Reads the banner of a profile answer; a member of the wrong type throws. */
export function readBanner(json: unknown): Banner {
  const o = requireObject(json, 'banner');
  return {
    gotoUrl: optionalText(o, 'gotoUrl'),
    appGotoUrl: optionalText(o, 'appGotoUrl'),
    picUrl: optionalText(o, 'picUrl'),
    title: optionalText(o, 'title'),
  };
}
