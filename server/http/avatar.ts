// Generated portraits: a coloured disc with one character, as the marketplace shows for tutors without a studio photo.

const COLOURS = ['#f08a5d', '#4e9bd6', '#57b894', '#b47ad8', '#e5a823', '#e0607e', '#3fb0b5', '#7d8ce0'];

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function avatarSvg(seed: number, character: string): string {
  const colour = COLOURS[Math.abs(seed) % COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">`
    + `<circle cx="60" cy="60" r="60" fill="${colour}"/>`
    + `<text x="60" y="60" dy="0.35em" text-anchor="middle" font-size="56" fill="#fff" `
    + `font-family="PingFang SC, Hiragino Sans GB, Microsoft YaHei, Noto Sans CJK SC, sans-serif">${escapeXml(character)}</text>`
    + `</svg>`;
}
