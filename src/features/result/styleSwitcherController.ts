// The logic of the style switcher: which topic is highlighted and which style selected, the
// topics' styles fetched when their tab is first chosen and kept while the page is open, and every
// selection reported to the page.
import type { Style } from '@/core/records/style';
import type { Topic } from '@/core/records/topic';
import { PageController } from '@/core/pageController';
import { session } from '@/core/session';
import { failureText } from '@/api/call';
import { getStyles } from '@/api/styles';
import { showToast } from '@/ui/overlays';
import { DEFAULT_STYLE_ID } from '@/features/make/makeFlow';

export interface StyleSwitcherState {
  /** The highlighted topic. */
  topicId: string;
  /** The selected style: the last one reported to the page. */
  styleId: string;
  /** The styles in the strip. */
  styles: Style[];
  /** The topic whose styles are on their way; an empty strip shows skeleton cells meanwhile. */
  fetching: string | null;
}

export class StyleSwitcherController extends PageController<StyleSwitcherState> {
  /** Styles already fetched, per topic asked for; lives as long as the bar. */
  private readonly stylesByTopic = new Map<string, Style[]>();

  constructor(private readonly onStyleSelected: (styleId: string, style?: Style) => void) {
    // The first topic is highlighted from the first frame; its styles are asked for on mount.
    const first = session().topicsOrPlaceholders()[0]?.topicId ?? '';
    super({ topicId: first, styleId: '', styles: [], fetching: first });
  }

  /** The topic tabs, read afresh at every use. */
  get topics(): Topic[] {
    return session().topicsOrPlaceholders();
  }

  protected onMount(): void {
    void this.loadStyles();
  }

  /**
   * Fetches the styles of the highlighted topic. A failed answer, or one with an entry that is not
   * a style, changes nothing; a failed request says the network failed, and choosing the topic
   * again asks again.
   */
  private async loadStyles(): Promise<void> {
    const asked = this.state.topicId;
    this.setState({ fetching: asked });
    const answer = await getStyles(asked);
    if (this.state.fetching === asked) this.setState({ fetching: null });
    if (answer.kind === 'failed' && this.mounted) showToast(failureText(answer));
    if (answer.kind !== 'styles' || !answer.complete || !this.mounted) return;
    const list = answer.styles.filter((s) => s.styleId !== DEFAULT_STYLE_ID);
    if (asked !== this.state.topicId) {
      // Another tab was chosen meanwhile: keep the answer for that topic, show nothing.
      this.stylesByTopic.set(asked, list);
      return;
    }
    const first = list.length > 0 ? list[0] : undefined;
    const styleId = first ? first.styleId : this.state.styleId;
    this.setState({ styleId });
    this.onStyleSelected(styleId, first);
    this.setState({ styles: list });
    this.stylesByTopic.set(asked, list);
  }

  selectTopic(topicId: string | undefined): void {
    const id = topicId ?? '';
    this.setState({ topicId: id });
    const held = this.stylesByTopic.get(id);
    if (held && held.length > 0) {
      this.setState({ styles: held });
      return;
    }
    void this.loadStyles();
  }

  selectStyle(style: Style): void {
    this.setState({ styleId: style.styleId });
    this.onStyleSelected(style.styleId, style);
  }
}
