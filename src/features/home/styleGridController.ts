import { Platform } from 'react-native';

import type { Style } from '@/core/records/style';
import { PageController } from '@/core/pageController';
import { FAILED, failureText } from '@/api/call';
import { getStyles, takeArrivedStyles } from '@/api/styles';
import { loadGestures } from '@/ui/gestures/load';
import { showToast } from '@/ui/overlays';
import { loadMakeFlow } from '@/features/make/loadMakeFlow';
import type { MakeFlow } from '@/features/make/makeFlow';

/**
 * The make flow's module, with what its first page needs: in the browser the flow starts once the
 * gesture views are here too (a tap asks for them as it ends), so that its guide sheet opens with
 * its drag; without them (their script could not be loaded) it opens all the same.
 */
const loadForMaking = () =>
  Promise.all([
    loadMakeFlow(),
    Platform.OS === 'web' ? loadGestures().catch(() => undefined) : undefined,
  ]).then(([module]) => module);

export interface StyleGridState {
  /** The topic's styles in the service's order. */
  styles: Style[];
  /** Until the first answer (or its failure) the grid shows skeleton covers. */
  firstLoad: boolean;
  /** A pull to refresh is on its way. */
  refreshing: boolean;
}

/** The styles of one topic, and what a tap on one of them starts. */
export class StyleGridController extends PageController<StyleGridState> {
  readonly topicId: string;
  /** The make flow of this grid's styles, once its module is here; it ends when the grid goes. */
  private flow: MakeFlow | undefined;

  get makeFlow(): MakeFlow | undefined {
    return this.flow;
  }

  /** Loads sent so far: only the newest one's answer is taken. */
  private loads = 0;

  constructor(
    topicId: string,
    /** Whether the home page holding this topic's grid is still shown; told by the home page. */
    readonly homeShown?: () => boolean,
  ) {
    // Styles the launch screen asked for that have arrived already: the grid starts with them.
    const arrived = takeArrivedStyles(topicId);
    super({
      styles: arrived?.kind === 'styles' ? arrived.styles : [],
      firstLoad: arrived === undefined,
      refreshing: false,
    });
    this.topicId = topicId;
    this.startedWithAnswer = arrived !== undefined;
  }

  /** Whether the grid was made with its first answer in hand. */
  private readonly startedWithAnswer: boolean;

  protected onMount(): void {
    if (!this.startedWithAnswer) void this.loadStyles();
  }

  /** This grid's make flow, made once its module has loaded (a failed load is tried again). */
  private async withMakeFlow(): Promise<MakeFlow | undefined> {
    const { MakeFlow } = await loadForMaking();
    if (!this.mounted) return undefined;
    this.flow ??= new MakeFlow(this);
    return this.flow;
  }

  /**
   * A cell is pressed: the make flow's script starts loading, ahead of the tap, so that it is
   * usually there by the time the tap ends.
   */
  prepareMaking(): void {
    if (!this.flow) void this.withMakeFlow().catch(() => undefined);
  }

  /**
   * A failed request or an answer of the wrong shape leaves the grid empty; a failed request says
   * the network failed, so that the user knows to pull again. The list stops at the first entry
   * that cannot be read as a style: the entries before it are shown, nothing after it.
   */
  private async loadStyles(): Promise<void> {
    const load = ++this.loads;
    const answer = await getStyles(this.topicId);
    if (!this.mounted || load !== this.loads) return;
    this.setState({ firstLoad: false });
    if (answer.kind === 'failed') showToast(failureText(answer));
    if (answer.kind !== 'styles') return;
    this.setState((s) => ({ styles: [...s.styles, ...answer.styles] }));
  }

  /**
   * A pull on the grid: the topic's styles are asked for again and replace the ones shown. A
   * failed request or an unreadable answer keeps the grid as it was; a failed one says so.
   */
  async refresh(): Promise<void> {
    if (this.state.refreshing) return;
    const load = ++this.loads;
    this.setState({ refreshing: true });
    const answer = await getStyles(this.topicId);
    if (!this.mounted || load !== this.loads) return;
    if (answer.kind === 'failed') showToast(failureText(answer));
    this.setState(
      answer.kind === 'styles'
        ? { styles: answer.styles, refreshing: false, firstLoad: false }
        : { refreshing: false, firstLoad: false },
    );
  }

  /** A tap on a style cell starts the make flow ("default" starts nothing). */
  startMaking(item: Style): void {
    if (this.flow) this.flow.start(item);
    else
      void this.withMakeFlow().then(
        (flow) => flow?.start(item),
        // Its script could not be loaded: the tap says the network failed, and the next one tries again.
        () => {
          if (this.mounted) showToast(failureText(FAILED));
        },
      );
  }
}
