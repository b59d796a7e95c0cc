/*
 * Maps parsed markdown blocks to native text and views, one element per block in the order given.
 * Blocks that carry spans hand them on to be drawn as nested text, while code and headings draw
 * their text as it is. It parses nothing and holds no state, which is why list indexes serve as
 * keys.
 */
import { StyleSheet, Text, View } from 'react-native';

import { createStyles } from '../components/styleSheet';

import type { InlineSpan, MarkdownBlock } from './markdown';
import { ACCENT, DISPLAY_FONT, MONO_FONT } from './theme';

/**
 * The pieces must sit inside a parent `Text`, where they flow as one paragraph; a plain span has
 * no style and inherits the parent's.
 */
function Spans({ spans }: { spans: InlineSpan[] }) {
  return (
    <>
      {spans.map((span, i) => (
        <Text key={i} style={span.kind === 'plain' ? undefined : spanStyles[span.kind]}>
          {span.text}
        </Text>
      ))}
    </>
  );
}

/**
 * There is no default case, so a new block kind needs its own case here.
 */
function Block({ block }: { block: MarkdownBlock }) {
  switch (block.kind) {
    case 'code':
      return (
        <View style={styles.codeBox} testID="md-code">
          <Text style={styles.code} selectable>
            {block.text}
          </Text>
        </View>
      );
    // The level picks both the style and the test id, so level 2 gives `md-h2`.
    case 'heading':
      return (
        <Text style={headingStyles[block.level]} testID={`md-h${block.level}`}>
          {block.text}
        </Text>
      );
    // The marker is drawn exactly as given. It is empty for the later parts of a long item that
    // was split over several blocks.
    case 'bullet':
    case 'numbered':
      return (
        <Text style={[styles.text, styles.item]} testID={`md-${block.kind}`}>
          {block.marker}
          <Spans spans={block.spans} />
        </Text>
      );
    case 'rule':
      return <View style={styles.rule} testID="md-rule" />;
    case 'paragraph':
      return (
        <Text style={styles.text} testID="md-paragraph">
          <Spans spans={block.spans} />
        </Text>
      );
    case 'gap':
      return <View style={styles.gap} testID="md-gap" />;
  }
}

/** Draws display blocks made by `renderMarkdown`. */
export function MarkdownView({ blocks }: { blocks: MarkdownBlock[] }) {
  // A fragment adds no box of its own, so the caller's view sets the width and padding.
  return (
    <>
      {blocks.map((block, i) => (
        <Block key={i} block={block} />
      ))}
    </>
  );
}

const styles = createStyles({
  text: { color: '#d4d4d4', fontFamily: DISPLAY_FONT, fontSize: 14, lineHeight: 20 },
  item: { paddingLeft: 8 },
  codeBox: {
    backgroundColor: '#0a0a0a',
    borderColor: '#262626',
    borderWidth: 1,
    borderRadius: 6,
    padding: 8,
    marginVertical: 4,
  },
  code: { color: '#a3a3a3', fontFamily: MONO_FONT, fontSize: 13 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: '#404040', marginVertical: 8 },
  gap: { height: 8 },
});

/**
 * The keys are the heading levels; a level without an entry here would be drawn unstyled.
 */
const headingStyles = createStyles({
  1: { color: '#fff', fontFamily: DISPLAY_FONT, fontSize: 20, fontWeight: '700', marginVertical: 6 },
  2: { color: '#fff', fontFamily: DISPLAY_FONT, fontSize: 17, fontWeight: '700', marginTop: 4 },
  3: { color: ACCENT, fontFamily: DISPLAY_FONT, fontSize: 15, fontWeight: '700', marginTop: 2 },
});

/**
 * The keys are the span kinds other than `plain`, so a new kind needs an entry.
 */
const spanStyles = createStyles({
  bold: { fontWeight: '700', color: '#fff' },
  italic: { fontStyle: 'italic', color: '#d4d4d4' },
  code: { fontFamily: MONO_FONT, fontSize: 13, color: ACCENT, backgroundColor: '#111' },
});
