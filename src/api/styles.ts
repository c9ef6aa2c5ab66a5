// Styles: "/mirelune/style/getStylesByTopic" (the styles of one topic) and "/mirelune/shop/arts"
// (the shop's artworks, kept by the result page).
import { type JsonValue, optionalArray } from '@/core/json';
import { Artwork, readArtwork } from '@/core/records/artwork';
import { Style, readStyle } from '@/core/records/style';
import { session } from '@/core/session';

import { type Failed, call } from './call';
import { Api, readData } from './client';

export type StylesAnswer =
  | Failed
  /** The answer holds no "data" or no "styles". */
  | { kind: 'none' }
  | {
      kind: 'styles';
      /** The entries up to the first that cannot be read as a style, as received. */
      entries: JsonValue[];
      /** The same entries, read. */
      styles: Style[];
      /** Whether every entry could be read. */
      complete: boolean;
    };

/** One style entry read, or undefined when it is not a style. */
export function readListedStyle(entry: JsonValue): Style | undefined {
  try {
    return readStyle(entry);
  } catch {
    return undefined;
  }
}

/** How long an answer asked for ahead of its grid waits to be taken. */
const AHEAD_TTL_MS = 10_000;

/** Answers asked for ahead of the grid that shows them, by session and topic; each taken once. */
type AskedAhead = { at: number; answer: Promise<StylesAnswer>; arrived?: StylesAnswer };
const ahead = new Map<string, AskedAhead>();

const aheadKey = (topicId: string) => `${session().sessionId}\n${topicId}`;

/**
 * Asks for a topic's styles before its grid is drawn: the launch screen does, for the first topic,
 * while it waits to show the main shell. The grid's own getStyles then takes this answer (or the
 * request still under way) instead of sending another, if it asks within a few seconds and for
 * the same session.
 */
export function getStylesAhead(topicId: string): Promise<StylesAnswer> {
  const answer = requestStyles(topicId);
  const entry: AskedAhead = { at: Date.now(), answer };
  ahead.set(aheadKey(topicId), entry);
  void answer.then((a) => {
    entry.arrived = a;
  });
  return answer;
}

/**
 * An answer asked for ahead that has already arrived, taken at once, so that a grid can be drawn
 * with its styles from the start instead of showing its loading state for a moment. Undefined
 * (and nothing taken) while there is none or it is still on its way.
 */
export function takeArrivedStyles(topicId: string): StylesAnswer | undefined {
  const key = aheadKey(topicId);
  const early = ahead.get(key);
  if (!early?.arrived || Date.now() - early.at > AHEAD_TTL_MS) return undefined;
  ahead.delete(key);
  return early.arrived;
}

/** The styles of a topic. "styles" of another kind than a list is a failure. */
export function getStyles(topicId: string): Promise<StylesAnswer> {
  const key = aheadKey(topicId);
  const early = ahead.get(key);
  ahead.delete(key);
  if (early && Date.now() - early.at <= AHEAD_TTL_MS) return early.answer;
  return requestStyles(topicId);
}

/**
 * The styles of a topic, for a look at them that draws no grid: an answer asked for ahead is
 * shared, not taken, so that the grid still gets it.
 */
export function peekStyles(topicId: string): Promise<StylesAnswer> {
  const early = ahead.get(aheadKey(topicId));
  if (early && Date.now() - early.at <= AHEAD_TTL_MS) return early.answer;
  return requestStyles(topicId);
}

function requestStyles(topicId: string): Promise<StylesAnswer> {
  return call(Api.getStylesByTopic, { topic_id: topicId }, (body): StylesAnswer => {
    const data = readData(body);
    const list = data ? optionalArray(data, 'styles') : undefined;
    if (!list) return { kind: 'none' };
    const entries: JsonValue[] = [];
    const styles: Style[] = [];
    for (const entry of list) {
      const style = readListedStyle(entry);
      if (!style) break;
      entries.push(entry);
      styles.push(style);
    }
    return { kind: 'styles', entries, styles, complete: entries.length === list.length };
  });
}

export type ShopArtsAnswer = Failed | { kind: 'none' } | { kind: 'arts'; arts: Artwork[] };

/** The shop's artworks; an entry that is not an artwork fails the whole answer. */
export function getShopArts(): Promise<ShopArtsAnswer> {
  return call(Api.shopArts, (body): ShopArtsAnswer => {
    const list = optionalArray(readData(body) ?? {}, 'arts');
    if (!list) return { kind: 'none' };
    return { kind: 'arts', arts: list.map((a) => readArtwork(a)) };
  });
}
