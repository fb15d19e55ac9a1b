import { useState } from 'react';
import { registry, type Token } from '../../framework/registry.ts';

/** The controller a screen shows, found once per mount (lazy ones are built at this first find). */
export function useController<T>(token: Token<T>): T {
  const [controller] = useState(() => registry.find(token));
  return controller;
}
