import type { ShownNode } from './fabric';

// Material icons are drawn as one character of the font's private use area.
const iconGlyph = /[\uE000-\uF8FF]/g;

/** The texts drawn, one per paragraph, in drawing order, without icon glyphs. */
export function textsOf(nodes: readonly ShownNode[]): string[] {
  const texts: string[] = [];
  const inline = (node: ShownNode): string =>
    typeof node.props.text === 'string' ? node.props.text : node.children.map(inline).join('');
  const visit = (node: ShownNode) => {
    if (node.viewName === 'RCTText' || node.viewName === 'RCTParagraph') {
      const text = inline(node).replace(iconGlyph, '').trim();
      if (text) texts.push(text);
      return;
    }
    node.children.forEach(visit);
  };
  nodes.forEach(visit);
  return texts;
}
