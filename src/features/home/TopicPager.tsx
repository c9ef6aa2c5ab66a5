// The home page's pager, one page per topic side by side: on a phone a list that keeps only the
// pages near the one in view.
import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import { FlatList } from 'react-native';

import type { Topic } from '@/core/records/topic';

import type { TopicPagerComponent, TopicPagerHandle, TopicPagerProps } from './TopicPager.types';

export const TopicPager: TopicPagerComponent = forwardRef<TopicPagerHandle, TopicPagerProps>(
  function TopicPager({ topics, pageWidth, extraData, onScroll, renderPage }, ref) {
    const list = useRef<FlatList<Topic>>(null);
    useImperativeHandle(
      ref,
      () => ({
        showPage: (index) => list.current?.scrollToOffset({ offset: index * pageWidth, animated: false }),
      }),
      [pageWidth],
    );
    return (
      <FlatList
        ref={list}
        testID="topic-pager"
        data={topics}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        keyExtractor={(_, index) => String(index)}
        getItemLayout={(_, index) => ({ length: pageWidth, offset: pageWidth * index, index })}
        extraData={extraData}
        onScroll={onScroll}
        scrollEventThrottle={16}
        initialNumToRender={Math.min(topics.length, 3)}
        windowSize={3}
        renderItem={({ item, index }) => renderPage(item, index)}
      />
    );
  },
);
