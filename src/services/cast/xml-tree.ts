/**
 * A small element tree read with a strict XML parser, for the few documents
 * renderers send (descriptions, SOAP answers). Elements are named by their
 * local name, the prefix dropped, since renderers differ in the prefixes
 * they write. A document that is not well-formed reads as null.
 */
import { SaxesParser } from 'saxes';

export interface XmlElement {
  readonly name: string;
  readonly children: XmlElement[];
  /** The text directly inside, without that of nested elements. */
  text: string;
}

function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

export function parseXml(text: string): XmlElement | null {
  const parser = new SaxesParser();
  const root: XmlElement = { name: '', children: [], text: '' };
  const open: XmlElement[] = [root];
  let failed = false;
  parser.on('error', () => {
    failed = true;
  });
  parser.on('opentag', (tag) => {
    const element: XmlElement = { name: localName(tag.name), children: [], text: '' };
    open[open.length - 1]?.children.push(element);
    open.push(element);
  });
  parser.on('closetag', () => {
    open.pop();
  });
  const addText = (chunk: string) => {
    const current = open[open.length - 1];
    if (current !== undefined && current !== root) current.text += chunk;
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  try {
    parser.write(text).close();
  } catch {
    return null;
  }
  if (failed) return null;
  return root.children[0] ?? null;
}

/** Every element of that name inside `element` (itself included), in document order. */
export function elementsNamed(element: XmlElement, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  const walk = (node: XmlElement) => {
    if (node.name === name) found.push(node);
    for (const child of node.children) walk(child);
  };
  walk(element);
  return found;
}

/** The whole inner text of an element, nested elements included. */
function innerText(element: XmlElement): string {
  return element.text + element.children.map(innerText).join('');
}

/** The trimmed inner text of the first element of that name inside `element`, or "" when there is none. */
export function firstText(element: XmlElement, name: string): string {
  const first = elementsNamed(element, name)[0];
  return first === undefined ? '' : innerText(first).trim();
}
