// The page that follows one generation task: it polls the task's artworks at once and every 4 s
// (at most 50 ticks) until the service reports the task finished, draws each artwork as a result
// cell, opens the finished ones in a full-screen gallery, and makes the task again in the style
// chosen in the switcher at the bottom.
import React, { useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ArtItem } from '@/core/records/artwork';
import { optionalArray, optionalInteger, optionalText, requiredArray } from '@/core/json';
import { AppBar, navigator, type PageProps } from '@/ui/navigator';
import { showToast } from '@/ui/overlays';
import { Api, ApiClient, readData, readEnvelope, ResultCode } from '@/api/client';
import { PageController, useController } from '@/core/pageController';
import { showArtGallery } from './Gallery';
import { StyleSwitcher } from './StyleSwitcher';
import { ResultCell } from './ResultCell';
import { colors } from '@/ui/theme';

export const POLL_PERIOD_MS = 4000;
export const POLL_BUDGET = 50;

/** What the page shows, as it stood at the last redraw. */
export interface ResultState {
  _status: number;
  _arts: readonly ArtItem[];
  /** The poll budget as it stood at the redraw; the cells' percentage comes from it. */
  _pollsLeft: number;
}

export class ResultController extends PageController<ResultState> {
  readonly taskId: string;
  _taskId = '';
  /** The style a remake uses; written only by the style switcher. */
  _styleId = '';
  _status = 0;
  _pollsLeft = POLL_BUDGET;
  _arts: readonly ArtItem[] = [];
  /** Fetched when the page opens; nothing on the page shows it. */
  _cartList: readonly ArtItem[] = [];
  private _timer: ReturnType<typeof setInterval> | undefined;
  /** Order of the polls sent and of the last one applied: an older answer never overwrites a newer one. */
  private pollsSent = 0;
  private pollApplied = 0;

  constructor(taskId: string) {
    super({ _status: 0, _arts: [], _pollsLeft: POLL_BUDGET });
    this.taskId = taskId;
  }

  protected onMount(): void {
    this._taskId = this.taskId;
    void this._queryList();
    this._startTimer();
    void this._queryCartList();
  }

  private redraw(): void {
    this.setState({ _status: this._status, _arts: this._arts, _pollsLeft: this._pollsLeft });
  }

  /** One poll. A failed request or an answer of another shape changes nothing; the timer goes on. */
  async _queryList(): Promise<void> {
    const taskId = this._taskId;
    const seq = ++this.pollsSent;
    let arts: ArtItem[];
    let status: number;
    try {
      const res = await ApiClient.getInstance().post(Api.getArts, { taskid: taskId });
      const data = readData(res.data) ?? {};
      arts = requiredArray(data, 'arts').map((a) => ArtItem.fromJson(a));
      status = optionalInteger(data, 'status') ?? 0;
    } catch {
      return;
    }
    // Dropped: the page has gone, a remake has moved on to another task, or a later poll has
    // already answered (answers may overtake each other).
    if (!this.mounted || taskId !== this._taskId || seq < this.pollApplied) return;
    this.pollApplied = seq;
    this._arts = arts;
    this._status = status;
    this.redraw();
    if (this._status === 1) this.cancelTimer();
  }

  _startTimer(): void {
    if (!this.mounted) return;
    this.cancelTimer();
    this._timer = this.every(POLL_PERIOD_MS, () => {
      this._pollsLeft -= 1;
      void this._queryList();
      if (this._pollsLeft < 1) this.cancelTimer();
    });
  }

  cancelTimer(): void {
    this.cancel(this._timer);
    this._timer = undefined;
  }

  /** Whether the poll timer is running (for tests). */
  get polling(): boolean {
    return this._timer !== undefined;
  }

  async _queryCartList(): Promise<void> {
    try {
      const res = await ApiClient.getInstance().post(Api.shopArts);
      const list = optionalArray(readData(res.data) ?? {}, 'arts');
      if (!list || !this.mounted) return;
      this._cartList = list.map((a) => ArtItem.fromJson(a));
    } catch {
      // Not shown anywhere: a failure changes nothing.
    }
  }

  /** "重新制作": the button row stays as drawn until the new task's first poll answers. */
  _remake(): void {
    this._status = 0;
    this.cancelTimer();
    void this._quetyTask(this._styleId);
  }

  async _quetyTask(styleId: string): Promise<void> {
    let envelope: ReturnType<typeof readEnvelope>;
    try {
      const res = await ApiClient.getInstance().post(Api.createTask, { style_id: styleId });
      envelope = readEnvelope(res.data);
    } catch {
      return;
    }
    if (!this.mounted) return;
    if (envelope.ec !== ResultCode.ok) {
      showToast(envelope.em ?? '');
      return;
    }
    let taskId: string | undefined;
    try {
      taskId = envelope.data ? optionalText(envelope.data, 'taskid') : undefined;
    } catch {
      taskId = undefined;
    }
    // An empty id names no task: treated like an absent one.
    if (taskId === undefined || taskId === '') return;
    this._taskId = taskId;
    // A new task gets the whole budget: its cells start from 0 % and it is polled as long as the first.
    this._pollsLeft = POLL_BUDGET;
    void this._queryList();
    this._startTimer();
  }

  /** Called by the style switcher; nothing is redrawn. */
  onStyleSelected = (styleId: string): void => {
    this._styleId = styleId;
  };

  _showGallery(art: ArtItem): void {
    const arts = this._arts;
    let index = arts.indexOf(art);
    // The record tapped may have been replaced by a later answer: open on the same artwork, or
    // on the first page when it is gone.
    if (index < 0 && art.artid !== undefined) index = arts.findIndex((a) => a.artid === art.artid);
    if (index < 0) index = 0;
    if (arts.length === 0) return;
    showArtGallery(
      arts.map((a) => a.url ?? ''),
      index,
    );
  }
}

function PillButton({ title, onPress }: { title: string; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      android_ripple={{ color: colors.rippleLight, borderless: false }}
      style={({ pressed }) => [styles.pill, pressed ? styles.pillPressed : null]}
    >
      <Text style={styles.pillText}>{title}</Text>
    </Pressable>
  );
}

export function ResultPage({ params }: PageProps<'ResultPage'>): React.JSX.Element {
  const [page, state] = useController<ResultState, ResultController>(
    () => new ResultController(params.taskId),
  );
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const cellWidth = width / 2;

  const _optionView =
    state._status === 1 ? (
      <View style={styles.options} testID="result-options">
        <PillButton title="重新制作" onPress={() => page._remake()} />
        <PillButton title="更改照片" onPress={() => navigator.push('PhotoArchivePage')} />
      </View>
    ) : (
      <View style={styles.options} />
    );

  const renderCell = useCallback(
    ({ item }: { item: ArtItem }) => (
      <View style={{ width: cellWidth, height: cellWidth / 0.8, padding: 4 }}>
        <ResultCell item={item} onTap={() => page._showGallery(item)} pollsLeft={state._pollsLeft} />
      </View>
    ),
    [cellWidth, page, state._pollsLeft],
  );

  return (
    <View style={styles.page}>
      <AppBar title="任务结果" />
      <View style={{ width, height: width / 0.8 }}>
        <FlatList
          testID="result-grid"
          data={state._arts as ArtItem[]}
          numColumns={2}
          keyExtractor={(a, i) => a.artid ?? `art-${i}`}
          renderItem={renderCell}
          extraData={state._pollsLeft}
        />
      </View>
      {_optionView}
      <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
        <StyleSwitcher onStyleSelected={page.onStyleSelected} />
      </View>
    </View>
  );
}

export default ResultPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  options: {
    flexDirection: 'row',
    justifyContent: 'center',
    paddingVertical: 12,
    minHeight: 64,
    gap: 24,
  },
  pill: {
    paddingHorizontal: 28,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pillPressed: { opacity: 0.75 },
  pillText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 10, elevation: 10 },
});
