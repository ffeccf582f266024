// The display divisor, the same rule as the shell's: the window's pixel ratio, halved
// when the screen reaches 3500 device pixels wide or 2000 high.

export function displayDivisor(win: { devicePixelRatio?: number; screen?: { width: number; height: number } } = window): number {
  const ratio = win.devicePixelRatio || 1;
  const width = (win.screen?.width ?? 0) * ratio;
  const height = (win.screen?.height ?? 0) * ratio;
  return width >= 3500 || height >= 2000 ? ratio / 2 : ratio;
}
