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

  /**
   * The style of the task the page shows, while it is looked for among the topics; '' once it has
   * been found, given up, or the user has chosen a topic himself.
   */
  private wanted: string;

  /**
   * `taskStyleId`: the style of the task the page shows. It is selected in its own topic, which is
   * looked for topic by topic; without it, or when no topic holds it, the first topic's first
   * style is.
   */
  constructor(
    private readonly onStyleSelected: (styleId: string, style?: Style) => void,
    taskStyleId = '',
  ) {
    // The first topic is highlighted from the first frame; its styles are asked for on mount.
    const first = session().topicsOrPlaceholders()[0]?.topicId ?? '';
    super({ topicId: first, styleId: '', styles: [], fetching: first });
    this.wanted = taskStyleId;
  }

  /** The topic tabs, read afresh at every use. */
  get topics(): Topic[] {
    return session().topicsOrPlaceholders();
  }

  protected onMount(): void {
    if (this.wanted !== '') void this.findWanted();
    else void this.loadStyles();
  }

  /** The styles of `topicId` for the strip (without "default"), or undefined when none came. */
  private async stylesOf(topicId: string): Promise<Style[] | undefined> {
    const held = this.stylesByTopic.get(topicId);
    if (held) return held;
    const answer = await getStyles(topicId);
    if (answer.kind !== 'styles' || !answer.complete) return undefined;
    const list = answer.styles.filter((s) => s.styleId !== DEFAULT_STYLE_ID);
    this.stylesByTopic.set(topicId, list);
    return list;
  }

  /**
   * Looks for the task's style topic by topic, in the order of the tabs, while the first topic's
   * strip waits with its skeleton cells. Found, its topic is highlighted and the style selected;
   * not found, the first topic shows as it would without a task style.
   */
  private async findWanted(): Promise<void> {
    const first = this.state.topicId;
    for (const topic of this.topics) {
      const id = topic.topicId ?? '';
      const list = await this.stylesOf(id);
      if (!this.mounted || this.wanted === '') return;
      const style = list?.find((s) => s.styleId === this.wanted);
      if (style && list) {
        this.wanted = '';
        this.setState({ topicId: id, styleId: style.styleId, styles: list, fetching: null });
        this.onStyleSelected(style.styleId, style);
        return;
      }
    }
    this.wanted = '';
    if (this.state.topicId !== first) return;
    const held = this.stylesByTopic.get(first);
    this.setState({ fetching: null });
    // The first topic's styles did not come either: the strip stays empty, its tab asks again.
    if (held) this.showFirstOf(first, held);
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
    this.showFirstOf(asked, list);
  }

  /** Shows `list` as the styles of the highlighted topic `topicId`, its first style selected. */
  private showFirstOf(topicId: string, list: Style[]): void {
    const first = list.length > 0 ? list[0] : undefined;
    const styleId = first ? first.styleId : this.state.styleId;
    this.setState({ styleId });
    this.onStyleSelected(styleId, first);
    this.setState({ styles: list });
    this.stylesByTopic.set(topicId, list);
  }

  selectTopic(topicId: string | undefined): void {
    const id = topicId ?? '';
    // The user's own choice ends the look for the task's style.
    this.wanted = '';
    this.setState({ topicId: id });
    const held = this.stylesByTopic.get(id);
    if (held && held.length > 0) {
      this.setState({ styles: held });
      return;
    }
    void this.loadStyles();
  }

  selectStyle(style: Style): void {
    this.wanted = '';
    this.setState({ styleId: style.styleId });
    this.onStyleSelected(style.styleId, style);
  }
}
