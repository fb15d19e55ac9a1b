import type { CSSProperties } from 'react';
import { sp } from '../../framework/scale.ts';
import { colors } from '../theme.ts';

// Sizes are design units and get scaled by the font factor here (in rem, see sp), even when the
// caller has already scaled them.
function textStyle(weight: number, size: number, color: string | undefined): CSSProperties {
  const style: CSSProperties = {
    fontFamily: 'Inter, sans-serif',
    fontWeight: weight,
    fontSize: sp(size),
    letterSpacing: 0,
    // A zero line-height factor would collapse the line box on the web: keep the font's own.
    lineHeight: 'normal',
  };
  if (color !== undefined) style.color = color;
  return style;
}

export const styleW400 = ({ color, size }: { color?: string; size: number }): CSSProperties =>
  textStyle(400, size, color ?? colors.text);

export const styleW500 = (size: number, { color }: { color?: string } = {}): CSSProperties =>
  textStyle(500, size, color ?? colors.text);

export const styleW600 = ({ color, size }: { color?: string; size: number }): CSSProperties =>
  textStyle(600, size, color ?? colors.text);

/** Without a colour the text keeps the colour it inherits. */
export const styleW700 = (color: string | undefined, size: number): CSSProperties =>
  textStyle(700, size, color);
