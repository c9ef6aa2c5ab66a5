// The home page's pager in the browser: a plain scroller with every topic's page in a row. The
// pages away from the one in view hold no grid (the page decides which do), so there is nothing
// for a virtualized list to leave out, and the first screen's script carries none of its code.
import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import { ScrollView } from 'react-native';

import type { TopicPagerComponent, TopicPagerHandle, TopicPagerProps } from './TopicPager.types';

export const TopicPager: TopicPagerComponent = forwardRef<TopicPagerHandle, TopicPagerProps>(
  function TopicPager({ topics, pageWidth, onScroll, renderPage }, ref) {
    const scroller = useRef<React.ComponentRef<typeof ScrollView>>(null);
    useImperativeHandle(
      ref,
      () => ({
        showPage: (index) => scroller.current?.scrollTo({ x: index * pageWidth, animated: false }),
      }),
      [pageWidth],
    );
    return (
      <ScrollView
        ref={scroller}
        testID="topic-pager"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
      >
        {topics.map((topic, index) => (
          <React.Fragment key={index}>{renderPage(topic, index)}</React.Fragment>
        ))}
      </ScrollView>
    );
  },
);
