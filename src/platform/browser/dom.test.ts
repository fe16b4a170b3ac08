// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BrowserDom } from './dom';

describe('BrowserDom', () => {
  const dom = new BrowserDom();
  const doc = dom.parseHtml('<ul id="a"><li class="x">1</li><li>2</li></ul><ul id="b"><li class="x">3</li></ul>');

  it('parses HTML for selectors', () => {
    expect([...doc.querySelectorAll('li.x')].map((n) => n.textContent)).toEqual(['1', '3']);
  });
  it('evaluates XPath against the context node and returns an array', () => {
    const b = doc.getElementById('b')!;
    // The leading dot keeps the search below the context element, so only 3 from the second list
    // matches. The next expression starts at the document root and finds 1, 2 and 3.
    expect(dom.xpath('.//li', b).map((n) => n.textContent)).toEqual(['3']);
    expect(dom.xpath('//li', doc).map((n) => n.textContent)).toEqual(['1', '2', '3']);
    expect(dom.xpath('//li/@class', doc).map((n) => n.nodeValue)).toEqual(['x', 'x']);
  });
  it('gives no nodes for an expression that is not a node-set', () => {
    // count() evaluates to a number, so xpath() returns before calling iterateNext(), which throws
    // on a result that is not a node-set.
    expect(dom.xpath('count(//li)', doc)).toEqual([]);
  });
});
