import { type EntityDecoderOptions, XMLParser } from 'fast-xml-parser';

/**
 * XML from outside (the news feed) parsed into a small element tree. fast-xml-parser does the parsing;
 * this module decides what entities may do:
 * - external entities (SYSTEM/PUBLIC) are refused by the parser itself;
 * - entities whose replacement text holds references (the nesting every expansion bomb needs) are
 *   dropped by the parser, and a reference to a dropped or undeclared entity fails the parse, as XML's
 *   well-formedness rules demand, rather than surviving as literal text;
 * - declared internal entities are expanded within fixed per-document budgets.
 */

export class XmlRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlRefusedError';
  }
}

export interface XmlElement {
  readonly name: string;
  readonly children: readonly XmlNode[];
}
export type XmlNode = XmlElement | string;

/** Budgets per document. A news feed declares no entities at all; these leave room and stop abuse. */
export const XML_LIMITS = {
  maxEntityCount: 50,
  maxEntitySize: 1024,
  maxTotalExpansions: 1000,
  maxExpandedLength: 64 * 1024,
  maxNestedTags: 64,
} as const;

const PREDEFINED: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function isXmlChar(cp: number): boolean {
  return (
    cp === 0x9 ||
    cp === 0xa ||
    cp === 0xd ||
    (cp >= 0x20 && cp <= 0xd7ff) ||
    (cp >= 0xe000 && cp <= 0xfffd) ||
    (cp >= 0x10000 && cp <= 0x10ffff)
  );
}

/** The parser's entity hook: strict XML references with expansion budgets. */
class StrictEntityDecoder implements EntityDecoderOptions {
  private declared = new Map<string, string>();
  private expansions = 0;
  private expandedLength = 0;

  reset(): void {
    this.declared.clear();
    this.expansions = 0;
    this.expandedLength = 0;
  }

  setXmlVersion(_version: number): void {}

  setExternalEntities(_entities: Record<string, string>): void {
    throw new XmlRefusedError('External entities are not accepted');
  }

  addInputEntities(entities: Record<string, string>): void {
    for (const [name, value] of Object.entries(entities)) {
      if (typeof value !== 'string') throw new XmlRefusedError(`Entity "${name}" has no text value`);
      this.declared.set(name, value);
    }
  }

  decode(text: string): string {
    if (!text.includes('&')) return text;
    return text.replace(/&([^;&\s]*);?/g, (ref, body: string) => {
      if (!ref.endsWith(';') || body === '') throw new XmlRefusedError(`Malformed reference "${ref}"`);
      if (body[0] === '#') return this.charRef(ref, body);
      const predefined = PREDEFINED[body];
      if (predefined !== undefined) return predefined;
      const value = this.declared.get(body);
      if (value === undefined) throw new XmlRefusedError(`Undeclared entity "${ref}"`);
      this.expansions++;
      this.expandedLength += value.length;
      if (
        this.expansions > XML_LIMITS.maxTotalExpansions ||
        this.expandedLength > XML_LIMITS.maxExpandedLength
      ) {
        throw new XmlRefusedError('Entity expansion exceeds the document budget');
      }
      return value;
    });
  }

  private charRef(ref: string, body: string): string {
    const hex = body[1] === 'x';
    const digits = body.slice(hex ? 2 : 1);
    if (!(hex ? /^[0-9a-fA-F]{1,6}$/ : /^[0-9]{1,7}$/).test(digits)) {
      throw new XmlRefusedError(`Malformed character reference "${ref}"`);
    }
    const cp = Number.parseInt(digits, hex ? 16 : 10);
    if (!isXmlChar(cp)) throw new XmlRefusedError(`Character reference "${ref}" is not an XML character`);
    return String.fromCodePoint(cp);
  }
}

type OrderedNode = Record<string, unknown>;

const TEXT = '#text';

function toNodes(list: unknown): XmlNode[] {
  const out: XmlNode[] = [];
  for (const node of list as OrderedNode[]) {
    for (const key of Object.keys(node)) {
      if (key === ':@') continue;
      const value = node[key];
      if (key === TEXT) out.push(String(value));
      else if (!key.startsWith('?')) out.push({ name: key, children: toNodes(value) });
    }
  }
  return out;
}

/**
 * Parses a whole document; throws for text that is not well-formed XML or that breaks the entity rules.
 * Gives the top-level nodes (the root element among them).
 */
export function parseXml(text: string): XmlNode[] {
  const parser = new XMLParser({
    preserveOrder: true,
    ignoreAttributes: true,
    parseTagValue: false,
    trimValues: false,
    ignoreDeclaration: true,
    ignorePiTags: true,
    maxNestedTags: XML_LIMITS.maxNestedTags,
    processEntities: {
      enabled: true,
      maxEntityCount: XML_LIMITS.maxEntityCount,
      maxEntitySize: XML_LIMITS.maxEntitySize,
    },
    entityDecoder: new StrictEntityDecoder(),
  });
  const validation = parser.parse(text, true) as unknown;
  return toNodes(validation);
}

export function rootElement(nodes: readonly XmlNode[]): XmlElement | null {
  for (const node of nodes) if (typeof node !== 'string') return node;
  return null;
}

export function firstChild(element: XmlElement, name: string): XmlElement | null {
  for (const node of element.children) if (typeof node !== 'string' && node.name === name) return node;
  return null;
}

/** All text below the element, in document order. */
export function innerText(element: XmlElement): string {
  let text = '';
  for (const node of element.children) text += typeof node === 'string' ? node : innerText(node);
  return text;
}

/** Every element of that name at any depth, in document order (an element before its descendants). */
export function* descendants(nodes: readonly XmlNode[], name: string): Generator<XmlElement> {
  for (const node of nodes) {
    if (typeof node === 'string') continue;
    if (node.name === name) yield node;
    yield* descendants(node.children, name);
  }
}
