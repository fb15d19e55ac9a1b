import { createElement, type ReactElement } from 'react';
import { h, w } from '../../framework/scale.ts';

/** A vertical gap of n height units. Call it inside an observer so it follows resizes. */
export const hp = (n: number): ReactElement =>
  createElement('div', { 'aria-hidden': true, style: { height: h(n), flexShrink: 0 } });

/** A horizontal gap of n width units. */
export const wp = (n: number): ReactElement =>
  createElement('div', { 'aria-hidden': true, style: { width: w(n), flexShrink: 0 } });
