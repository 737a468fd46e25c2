import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import AppText from '../common/AppText';

/** What draws the outer element and each piece: the app's text element unless told otherwise. */
export type SpanComponent = React.ComponentType<{ style?: StyleProp<TextStyle>; children?: React.ReactNode }>;

export interface SpannableOptions {
  additionalStyle?: StyleProp<TextStyle>;
  outerTextStyle?: StyleProp<TextStyle>;
}

type PieceKind = 'plain' | 'styled';

const BOLD: TextStyle = { fontWeight: 'bold' };
const ITALIC: TextStyle = { fontStyle: 'italic' };

// One style record per colour, so that a piece drawn again in the same colour
// gets the very same style and a memoised piece can skip drawing.
const colorStyles = new Map<string, TextStyle>();
const MAX_COLOR_STYLES = 256;

function colorStyle(color: string): TextStyle {
  let style = colorStyles.get(color);
  if (!style) {
    if (colorStyles.size >= MAX_COLOR_STYLES) colorStyles.clear();
    style = Object.freeze({ color });
    colorStyles.set(color, style);
  }
  return style;
}

/** Assembles one text element from pieces that each carry their own style. */
export class SpannableBuilder {
  private texts: string[] = [];
  private kinds: PieceKind[] = [];
  private styles: StyleProp<TextStyle>[] = [];

  private constructor(
    private readonly component: SpanComponent,
    private readonly styled: boolean,
    private readonly additionalStyle: StyleProp<TextStyle>,
    private readonly outerTextStyle: StyleProp<TextStyle>,
  ) {}

  /**
   * With `additionalStyle` given (an empty style is enough): the builder of
   * `getInstanceWithComponent` on the app's text element. Without it, every
   * element is drawn plain and appended styles have no effect.
   */
  static getInstance(additionalStyle?: StyleProp<TextStyle>, outerTextStyle?: StyleProp<TextStyle>): SpannableBuilder {
    if (additionalStyle === undefined || additionalStyle === null) {
      return new SpannableBuilder(AppText, false, undefined, undefined);
    }
    return SpannableBuilder.getInstanceWithComponent(AppText, { additionalStyle, outerTextStyle });
  }

  static getInstanceWithComponent(component?: SpanComponent | null, options: SpannableOptions = {}): SpannableBuilder {
    return new SpannableBuilder(component ?? AppText, true, options.additionalStyle, options.outerTextStyle);
  }

  append(text: unknown): this {
    if (typeof text === 'string') this.push(text, 'plain', undefined);
    return this;
  }

  appendCustom(text: unknown, style: StyleProp<TextStyle>): this {
    if (typeof text === 'string') this.push(text, 'styled', style);
    return this;
  }

  appendBold(text: unknown): this {
    return this.appendCustom(text, BOLD);
  }

  appendItalic(text: unknown): this {
    return this.appendCustom(text, ITALIC);
  }

  appendColored(text: unknown, color: string): this {
    return this.appendCustom(text, colorStyle(color));
  }

  /** Parts at even positions go in plain, those at odd positions through the appender. */
  appendWithDelimiter(text: unknown, delimiter: string, appender: (part: string) => unknown): this {
    if (typeof text !== 'string') return this;
    text.split(delimiter).forEach((part, index) => {
      if (index % 2 === 0) this.append(part);
      else appender(part);
    });
    return this;
  }

  appendCustomWithDelimiter(text: unknown, style: StyleProp<TextStyle>, delimiter = '$'): this {
    return this.appendWithDelimiter(text, delimiter, (part) => this.appendCustom(part, style));
  }

  appendBoldWithDelimiter(text: unknown, delimiter = '$'): this {
    return this.appendWithDelimiter(text, delimiter, (part) => this.appendBold(part));
  }

  appendItalicWithDelimiter(text: unknown, delimiter = '$'): this {
    return this.appendWithDelimiter(text, delimiter, (part) => this.appendItalic(part));
  }

  appendColoredWithDelimiter(text: unknown, color: string, delimiter = '$'): this {
    return this.appendWithDelimiter(text, delimiter, (part) => this.appendColored(part, color));
  }

  /** The outer element holding every piece in order; the builder is empty afterwards. */
  build(): React.ReactElement {
    const Component = this.component;
    const children = this.texts.map((text, index) => {
      const style = !this.styled
        ? undefined
        : this.kinds[index] === 'styled'
          ? [this.additionalStyle, this.styles[index]]
          : this.additionalStyle;
      return (
        <Component key={index} style={style}>
          {text}
        </Component>
      );
    });
    const outerStyle = this.styled ? [this.additionalStyle, this.outerTextStyle] : undefined;
    const element = <Component style={outerStyle}>{children}</Component>;
    this.clear();
    return element;
  }

  clear(): void {
    this.texts = [];
    this.kinds = [];
    this.styles = [];
  }

  private push(text: string, kind: PieceKind, style: StyleProp<TextStyle>): void {
    this.texts.push(text);
    this.kinds.push(kind);
    this.styles.push(style);
  }
}
