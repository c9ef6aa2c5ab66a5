// A topic page that carries a make flow, inside the main shell, and can be taken away on its own
// while the shell stays.
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { type PageController, useController } from '@/core/pageController';

export type TopicShell<C> = {
  /** The shell, to be registered as the main page. */
  Shell: () => React.JSX.Element;
  /** The controller of the topic page last shown. */
  topic: () => C;
  /** Shows or takes away the topic page. */
  showTopic: (shown: boolean) => void;
};

export function topicShell<C extends PageController<object>>(create: () => C): TopicShell<C> {
  let topic: C | undefined;
  let setShown: ((shown: boolean) => void) | undefined;
  function TopicPage() {
    const [c] = useController<object, C>(create);
    useEffect(() => {
      topic = c;
    });
    return <Text>主题页</Text>;
  }
  function Shell() {
    const [shown, show] = useState(true);
    useEffect(() => {
      setShown = show;
    }, []);
    return shown ? <TopicPage /> : <Text>别的主题</Text>;
  }
  return { Shell, topic: () => topic!, showTopic: (shown) => setShown!(shown) };
}
