// What TopicPager.tsx and its web twin both export (see "Web twins" in docs/ARCHITECTURE.md).
import type React from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { Topic } from '@/core/records/topic';

export interface TopicPagerProps {
  topics: readonly Topic[];
  /** Every page's width: the pager's own. */
  pageWidth: number;
  /** Changes whenever a page must draw again (which pages are shown, the pager's size). */
  extraData: string;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  renderPage: (topic: Topic, index: number) => React.JSX.Element;
}

/** Turns the pager to a page at once. */
export interface TopicPagerHandle {
  showPage(index: number): void;
}

export type TopicPagerComponent = React.ForwardRefExoticComponent<
  TopicPagerProps & React.RefAttributes<TopicPagerHandle>
>;
