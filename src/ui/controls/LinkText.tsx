// Text in which tagged words are links.
//
// Tagging: `<link>words</link>`. Attributes on the opening tag (`<link href="…">`) are allowed
// and ignored — the handler decides where a tap goes. A tap on the words calls `links[words]`,
// or `links.link` when there is no handler for those exact words. Text outside tags, and a tag
// that is never closed, is shown as it stands.
import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors } from '@/ui/theme';

export interface LinkTextProps {
  text: string;
  links: Record<string, () => void>;
  style?: StyleProp<TextStyle>;
  linkStyle?: StyleProp<TextStyle>;
}

export type LinkTextPart = { kind: 'text'; text: string } | { kind: 'link'; text: string };

const TAG = /<link(?:\s[^>]*)?>([\s\S]*?)<\/link>/g;

export function parseLinkText(text: string): LinkTextPart[] {
  const parts: LinkTextPart[] = [];
  let last = 0;
  for (const m of text.matchAll(TAG)) {
    const at = m.index ?? 0;
    if (at > last) parts.push({ kind: 'text', text: text.slice(last, at) });
    parts.push({ kind: 'link', text: m[1] });
    last = at + m[0].length;
  }
  if (last < text.length) parts.push({ kind: 'text', text: text.slice(last) });
  return parts;
}

export function LinkText({ text, links, style, linkStyle }: LinkTextProps): React.JSX.Element {
  return (
    <Text style={style}>
      {parseLinkText(text).map((part, i) => {
        if (part.kind === 'text') return part.text;
        const handler = links[part.text] ?? links.link;
        return (
          <Text
            key={i}
            accessibilityRole="link"
            style={[styles.link, linkStyle]}
            onPress={handler ? () => handler() : undefined}
          >
            {part.text}
          </Text>
        );
      })}
    </Text>
  );
}

export default LinkText;

const styles = StyleSheet.create({
  link: { fontWeight: '700', color: colors.primaryStrong },
});
