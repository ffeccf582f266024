// Progress curves for the window animator: t and the result both run from 0 to 1.

export type Easing = (t: number) => number;

export const easingFunctions: Readonly<Record<string, Easing>> = {
  linear: (t) => t,
  easeInOut: (t) => (t < 0.5 ? 2 * t * t : -1 + (4 - 2 * t) * t),
  easeOut: (t) => t * (2 - t),
};

/** An unknown name falls back to a straight line rather than failing the animation. */
export function easingFor(name: string | undefined): Easing {
  return (name !== undefined && Object.hasOwn(easingFunctions, name) ? easingFunctions[name] : undefined) ?? easingFunctions.linear!;
}
