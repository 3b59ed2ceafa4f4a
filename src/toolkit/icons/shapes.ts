// Shapes several drawings share.

/** Stroked outline by default; a shape with `F` is filled instead. */
export const F = 'fill="#000" stroke="none"';
export const dot = (x: number, y: number, r = 1.25) => `M${x - r} ${y}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
