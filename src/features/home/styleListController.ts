import { getStyles } from '@/api/styles';
import type { ShowItem } from '@/core/records/style';
import { PageController } from '@/core/pageController';
import { MakeFlow } from '@/features/make/makeFlow';

export interface StyleListState {
  /** The topic's styles in the service's order. */
  styles: ShowItem[];
}

/** The styles of one topic, and what a tap on one of them starts. */
export class StyleListController extends PageController<StyleListState> {
  readonly topicId: string;
  /** The make flow of this page's styles; it ends when the page goes. */
  readonly makeFlow: MakeFlow = new MakeFlow(this);

  constructor(topicId: string) {
    super({ styles: [] });
    this.topicId = topicId;
  }

  protected onMount(): void {
    void this.loadStyles();
  }

  /**
   * A failed request or an answer of the wrong shape leaves the grid empty. The list stops at the
   * first entry that cannot be read as a style: the entries before it are shown, nothing after it.
   */
  private async loadStyles(): Promise<void> {
    const answer = await getStyles(this.topicId);
    if (answer.kind !== 'styles' || !this.mounted) return;
    this.setState((s) => ({ styles: [...s.styles, ...answer.styles] }));
  }

  /** A tap on a style cell starts the make flow ("default" starts nothing). */
  startMaking(item: ShowItem): void {
    this.makeFlow.start(item);
  }
}
