import type { JsonRecord } from '../../net/reply';
import type { ResultRow } from '../../reports/reportview';

// A long unit breaks after its slash rather than anywhere: "(million/" "cumm)". One text node per name,
// with a zero-width space.
const breakable = (name: string) => name.replaceAll('/', '/\u200B');

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * A section's result lines as elements, with the line each graph button opens. Built directly rather
 * than as a component tree: a report may hold hundreds of lines, and drawing them through the virtual
 * DOM took longer than all the rest of the screen. Every text is set as text, never as markup.
 */
export function resultLines(
  rows: readonly ResultRow[],
  graphs: WeakMap<Element, JsonRecord>,
): DocumentFragment {
  const lines = document.createDocumentFragment();
  for (const row of rows) {
    const what = element('div', 'what');
    what.append(element('h3', '', breakable(row.Parameter)));
    if (row.range) {
      const range = element('p', '', 'Normal range: ');
      // "13 - 17" moves to a line of its own rather than break.
      range.append(element('span', 'range', row.range));
      what.append(range);
    }
    if (row.machine) what.append(element('p', '', `Machine name: ${row.machine}`));
    const value = element('p', row.valueClass, row.Value);
    // The arrow is the stylesheet's; what colour and arrow say is said in words.
    if (row.spoken) value.append(element('span', 'spoken', `, ${row.spoken}`));
    const line = element('div', 'result');
    line.append(what, value);
    if (row.change) line.append(element('p', `change ${row.change.direction}`, row.change.text));
    const graph = element('button', 'graph');
    graph.type = 'button';
    graph.setAttribute('aria-label', `Graph of ${row.Parameter}`);
    graph.disabled = !row.hasGraph;
    graphs.set(graph, row.line);
    line.append(graph);
    lines.append(line);
  }
  return lines;
}
