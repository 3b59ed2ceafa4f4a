/** Drawings by name: the inner SVG markup of a 24×24 icon. */
export type Drawings = Readonly<Record<string, string>>;

/** The SVG document of a drawing, black on transparent (a mask uses its alpha only). */
export function svgOf(drawing: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" ' +
    `stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${drawing}</svg>`
  );
}

/**
 * A drawing as a CSS image in double quotes: its own quotes made single, and escaped only what
 * would end the quotes or change the address (the brackets, "#", "%", braces, backslashes and
 * every white space but the plain space), far shorter than escaping every character. Drawings
 * quote with double quotes only.
 */
function dataUrl(svg: string): string {
  if (svg.includes("'")) throw new Error(`icon drawing with a single quote: ${svg}`);
  const escaped = svg.replace(/"/g, "'").replace(/[<>#%{}\\\t\n\r\f]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
  return `url("data:image/svg+xml,${escaped}")`;
}

/** One rule per drawing and per alias of a drawing given: `.icon-NAME{--zt-icon:url(...)}`. */
export function iconRules(drawings: Drawings, aliases: Readonly<Record<string, string>>): string[] {
  const rule = (name: string, drawing: string) => `.icon-${name}{--zt-icon:${dataUrl(svgOf(drawing))}}`;
  const rules = Object.entries(drawings).map(([name, d]) => rule(name, d));
  for (const [alias, name] of Object.entries(aliases)) if (drawings[name]) rules.push(rule(alias, drawings[name]));
  return rules;
}

/** The avatar's placeholder person, drawn with the given drawing. */
export const avatarRule = (drawing: string) => `.zt-avatar::before{--zt-icon:${dataUrl(svgOf(drawing))}}`;

/** Adds a style element of rules once (by its id). */
export function addRules(doc: Document | undefined, id: string, css: () => string): void {
  if (!doc || doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css();
  doc.head.appendChild(style);
}
