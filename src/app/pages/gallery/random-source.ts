import { InjectionToken } from '@angular/core';

/** A source of random fractions, uniform on 0 <= r < 1. Tests provide a fixed one. */
export const RANDOM_SOURCE = new InjectionToken<() => number>('random source', {
  providedIn: 'root',
  factory: () => Math.random,
});
