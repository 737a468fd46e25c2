/*
 * Draws the elements the builder makes and checks the rendered Text tree rather than the builder's
 * inner list. A case chains append calls on one builder and ends with build, whose element goes to
 * the test renderer. Most cases then use drawn, which treats the first Text as the outer one and
 * the others as the pieces.
 */
import React from 'react';
import { StyleSheet, Text, TextStyle } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { SpannableBuilder } from '../SpannableBuilder';

/** The pieces of a built element as (text, flattened style) pairs, with the outer style. */
function drawn(element: React.ReactElement) {
  render(<>{element}</>);
  // Matches come in tree order, parent before children, so the outer Text is first and the pieces
  // follow in the order they were appended.
  const [outer, ...pieces] = screen.UNSAFE_getAllByType(Text);
  // flatten gives undefined for a missing style; the fallback to {} lets a case compare an
  // unstyled Text with an empty object.
  return {
    outer: StyleSheet.flatten(outer.props.style) ?? {},
    pieces: pieces.map((p) => [p.props.children, StyleSheet.flatten(p.props.style) ?? {}] as [string, TextStyle]),
  };
}

describe('SpannableBuilder', () => {
  it('keeps the pieces in order, each styled piece with its own style over the shared one', () => {
    const { outer, pieces } = drawn(
      SpannableBuilder.getInstance({ fontSize: 20 }, { color: '#fff' })
        .append('a')
        .appendBold('b')
        .appendItalic('c')
        .appendColored('d', '#ff0000')
        .appendCustom('e', { fontSize: 30 })
        .build(),
    );
    expect(outer).toEqual({ fontSize: 20, color: '#fff' });
    // The shared fontSize 20 is repeated on each piece, and appendCustom's 30 replaces it. The
    // colour '#fff' stays on the outer Text alone.
    expect(pieces).toEqual([
      ['a', { fontSize: 20 }],
      ['b', { fontSize: 20, fontWeight: 'bold' }],
      ['c', { fontSize: 20, fontStyle: 'italic' }],
      ['d', { fontSize: 20, color: '#ff0000' }],
      ['e', { fontSize: 30 }],
    ]);
  });

  it('splits at the delimiter: even parts plain, odd parts through the appender; "$" by default', () => {
    const { pieces } = drawn(
      SpannableBuilder.getInstance({})
        .appendColoredWithDelimiter('one $two$ three $four', '#0f0')
        .appendBoldWithDelimiter('x|y|z', '|')
        .build(),
    );
    // The second value is the colour, else the weight, else null for a plain part. '$four' has no
    // closing delimiter and is still coloured, as part 3 of the split. The count starts again with
    // each append call, so 'x' is plain.
    expect(pieces.map(([text, style]) => [text, style.color ?? style.fontWeight ?? null])).toEqual([
      ['one ', null],
      ['two', '#0f0'],
      [' three ', null],
      ['four', '#0f0'],
      ['x', null],
      ['y', 'bold'],
      ['z', null],
    ]);
  });

  it('ignores arguments that are not text and still chains', () => {
    const { pieces } = drawn(
      SpannableBuilder.getInstance({}).append(undefined).appendBold(5).appendColored(null, 'red').append('ok').build(),
    );
    expect(pieces.map(([t]) => t)).toEqual(['ok']);
  });

  it('draws every piece plain when made without a shared style', () => {
    // No argument is not the same as {}: here even the red and the bold are dropped, while the
    // delimiter case above passes {} and keeps them.
    const { outer, pieces } = drawn(SpannableBuilder.getInstance().appendColored('r', 'red').appendBold('b').build());
    expect(outer).toEqual({});
    expect(pieces).toEqual([
      ['r', {}],
      ['b', {}],
    ]);
  });

  it('is empty after build and after clear', () => {
    const builder = SpannableBuilder.getInstance({}).append('first');
    // The returned element is not needed here, only the emptying: build must drop 'first' and
    // clear must drop 'x', or they would show up beside 'second'.
    builder.build();
    builder.append('x');
    builder.clear();
    const { pieces } = drawn(builder.append('second').build());
    expect(pieces.map(([t]) => t)).toEqual(['second']);
  });

  it('draws with the given component', () => {
    const Marked = ({ style, children }: { style?: any; children?: React.ReactNode }) => (
      <Text style={style} testID="marked">
        {children}
      </Text>
    );
    render(SpannableBuilder.getInstanceWithComponent(Marked, { outerTextStyle: { color: 'blue' } }).append('a').append('b').build());
    // Two pieces and the outer wrapper make three, so the component stands in for Text in both
    // roles.
    expect(screen.getAllByTestId('marked')).toHaveLength(3);
  });
});
