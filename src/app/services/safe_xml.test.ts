/*
 * Builds small XML documents in memory, runs them through parseXml and either reads the tree back
 * with descendants and innerText or expects a throw. The first group covers references, DOCTYPE
 * declarations and expansion budgets; the second covers input that is not XML and the order of the
 * tree walk. Sizes are derived from XML_LIMITS, so the edge cases move with the limits.
 */
import { describe, expect, it } from 'vitest';
import { descendants, innerText, parseXml, XML_LIMITS } from './safe_xml.ts';

const doc = (doctype: string, title: string) =>
  `<?xml version="1.0"?>${doctype}<rss><channel><item><title>${title}</title></item></channel></rss>`;

const titleOf = (xml: string) => innerText([...descendants(parseXml(xml), 'title')][0]);

describe('parseXml entity rules', () => {
  it('decodes the predefined entities, character references and small declared entities', () => {
    expect(titleOf(doc('', 'A &amp; B &lt;x&gt; &#39;q&#x27; &#x1F686;'))).toBe("A & B <x> 'q' 🚆");
    expect(titleOf(doc('<!DOCTYPE rss [<!ENTITY rr "Railroad">]>', '&rr; news'))).toBe('Railroad news');
    // CDATA content is not decoded, so &nbsp; stays as written here, while the same reference in
    // plain text is refused below.
    expect(titleOf(doc('', '<![CDATA[AT&T &nbsp; <b>]]>'))).toBe('AT&T &nbsp; <b>');
  });

  it('accepts a DOCTYPE that only names an external DTD, without reading it', () => {
    const dtd =
      '<!DOCTYPE rss PUBLIC "-//Netscape Communications//DTD RSS 0.91//EN" "http://127.0.0.1:9/rss.dtd">';
    expect(titleOf(doc(dtd, 'ok'))).toBe('ok');
  });

  // Fully expanded, lol2 would be 100 copies of "lol", just 300 characters and far below the
  // length budget. The refusal therefore has to come from the nesting, not from the size.
  const laughs =
    '<!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol1 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">' +
    '<!ENTITY lol2 "&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;">]>';
  // The entity has exactly the largest permitted size, so its declaration passes and repetition
  // alone can break the budget: 100 references of 1024 characters make 102400, over 65536.
  const wide = `<!DOCTYPE r [<!ENTITY a "${'x'.repeat(XML_LIMITS.maxEntitySize)}">]>`;

  it.each([
    ['a nested expansion bomb', doc(laughs, '&lol2;')],
    ['a flat expansion past the budget', doc(wide, '&a;'.repeat(100))],
    [
      'an entity larger than allowed',
      doc(`<!DOCTYPE r [<!ENTITY a "${'x'.repeat(XML_LIMITS.maxEntitySize + 1)}">]>`, '&a;'),
    ],
    ['an external SYSTEM entity', doc('<!DOCTYPE r [<!ENTITY xxe SYSTEM "file:///etc/passwd">]>', '&xxe;')],
    [
      'an external PUBLIC entity',
      doc('<!DOCTYPE r [<!ENTITY xxe PUBLIC "-//x" "http://127.0.0.1:9/x">]>', '&xxe;'),
    ],
    ['a parameter entity', doc('<!DOCTYPE r [<!ENTITY % p SYSTEM "http://127.0.0.1:9/p"> %p;]>', 'x')],
    ['an undeclared entity', doc('', '&nbsp;')],
    ['a bare ampersand', doc('', 'AT&T')],
    ['a reference to a non-character', doc('', '&#0;')],
  ])('refuses %s', (_case, xml) => {
    expect(() => parseXml(xml)).toThrow();
  });

  it('stops at the expansion budget rather than near it', () => {
    // 65536 / 1024 gives 64 references, which land exactly on the budget and pass because the
    // decoder compares with "greater than"; the 65th throws. Both counts stay well under the limit
    // of 1000 expansions, so length is what decides.
    const fits = Math.floor(XML_LIMITS.maxExpandedLength / XML_LIMITS.maxEntitySize);
    expect(titleOf(doc(wide, '&a;'.repeat(fits)))).toHaveLength(fits * XML_LIMITS.maxEntitySize);
    expect(() => parseXml(doc(wide, '&a;'.repeat(fits + 1)))).toThrow(/budget/);
  });
});

describe('parseXml documents', () => {
  it.each([
    ['JSON', '[{"cause":"x"}]'],
    ['an HTML error page', '<html><body><p>Too many requests</body></html>'],
    ['an empty body', ''],
  ])('refuses %s', (_case, text) => {
    expect(() => parseXml(text)).toThrow();
  });

  it('walks elements of one name at any depth in document order', () => {
    const nodes = parseXml(
      '<a><item><t>1</t><item><t>2</t></item></item><b><c><item><t>3</t></item></c></b></a>',
    );
    // The outer item comes before the one nested in it, and its text "12" includes the nested "2",
    // which is then yielded again on its own.
    expect([...descendants(nodes, 'item')].map((e) => innerText(e))).toEqual(['12', '2', '3']);
  });
});
