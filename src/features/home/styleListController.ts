import { Api, ApiClient, readData } from '@/api/client';
import { optionalArray, type JsonValue } from '@/core/json';
import { ShowItem } from '@/core/records/style';
import { PageController } from '@/core/pageController';
import { MakeFlow } from '@/features/make/makeFlow';

/** Style id whose cell is shown but starts nothing when tapped. */
export const DEFAULT_STYLE_ID = 'default';

export interface StyleListState {
  /** The topic's style entries as the service sent them, in order. */
  _styles: JsonValue[];
}

/** Reads a style entry; undefined when it is not an object with the three texts. */
export function readStyle(entry: JsonValue): ShowItem | undefined {
  try {
    return ShowItem.fromJson(entry);
  } catch {
    return undefined;
  }
}

/** The styles of one topic, and what a tap on one of them starts. */
export class StyleListController extends PageController<StyleListState> {
  readonly typeStr: string;
  /** The make flow of this page's styles; it ends when the page goes. */
  readonly makeFlow: MakeFlow = new MakeFlow(this);

  constructor(typeStr: string) {
    super({ _styles: [] });
    this.typeStr = typeStr;
  }

  protected onMount(): void {
    // A failed request or an answer of the wrong shape leaves the grid empty.
    this._queryInfo().catch(() => undefined);
  }

  async _queryInfo(): Promise<void> {
    const response = await ApiClient.getInstance().post(Api.getStylesByTopic, {
      topic_id: this.typeStr,
    });
    const data = readData(response.data);
    if (!data) return;
    const styles = optionalArray(data, 'styles');
    if (!styles || !this.mounted) return;
    // The list stops at the first entry that cannot be read as a style: the entries before it
    // are shown, nothing after it, and no cell has to draw an unreadable entry.
    const readable: JsonValue[] = [];
    for (const entry of styles) {
      if (!readStyle(entry)) break;
      readable.push(entry);
    }
    this.setState((s) => ({ _styles: [...s._styles, ...readable] }));
  }

  /** A tap on a style cell. The make flow starts here; a tap on "default" starts nothing. */
  _gotoMake(item: ShowItem): void {
    if (item.styleId === DEFAULT_STYLE_ID) return;
    this.makeFlow._gotoMake(item);
  }
}
