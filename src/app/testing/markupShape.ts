/**
 * What a piece of markup looks like to the page, written out for comparing two of them: the
 * elements, their attributes (classes as a set, style declarations in order of name) and their
 * text. Comments, test ids and the spacing inside text are left out; they draw nothing.
 */
export function markupShape(root: Element | string): string {
  const tops =
    typeof root === 'string'
      ? [...Object.assign(document.createElement('template'), { innerHTML: root }).content.childNodes]
      : [root];
  const lines: string[] = [];
  const walk = (at: Node, depth: number) => {
    if (at.nodeType === Node.ELEMENT_NODE) {
      const el = at as Element;
      const attributes = [...el.attributes]
        .filter((attribute) => attribute.name !== 'data-testid')
        .map((attribute) => {
          if (attribute.name === 'class') {
            const classes = [...new Set(attribute.value.split(/\s+/).filter(Boolean))].sort();
            return classes.length > 0 ? `class="${classes.join(' ')}"` : '';
          }
          if (attribute.name === 'style') {
            const declarations = attribute.value
              .split(';')
              .map((declaration) => declaration.trim().replace(/\s*:\s*/, ': '))
              .filter(Boolean)
              .sort();
            return `style="${declarations.join('; ')}"`;
          }
          return `${attribute.name}="${attribute.value}"`;
        })
        .filter(Boolean)
        .sort();
      lines.push(`${'  '.repeat(depth)}<${el.tagName.toLowerCase()} ${attributes.join(' ')}>`);
      children(el instanceof HTMLTemplateElement ? el.content.childNodes : el.childNodes, depth + 1);
    }
  };
  // Neighbouring texts draw as one text, whether or not a comment stands between them.
  const children = (nodes: Iterable<Node>, depth: number) => {
    let text = '';
    const flush = () => {
      const collapsed = text.replace(/\s+/g, ' ');
      if (collapsed.trim() !== '') lines.push(`${'  '.repeat(depth)}"${collapsed}"`);
      text = '';
    };
    for (const node of nodes) {
      if (node.nodeType === Node.TEXT_NODE) text += node.textContent ?? '';
      else if (node.nodeType === Node.ELEMENT_NODE) {
        flush();
        walk(node, depth);
      }
    }
    flush();
  };
  children(tops, 0);
  return lines.join('\n');
}
