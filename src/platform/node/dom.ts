// HTML parsing under Node: jsdom for the document, the xpath package for XPath in HTML mode.
import { JSDOM } from 'jsdom';
import xpath from 'xpath';
import type { Dom } from '../dom';

export class NodeDom implements Dom {
  parseHtml(text: string): Document {
    return new JSDOM(text).window.document;
  }
  xpath(expression: string, context: Node): Node[] {
    const r = xpath.parse(expression).select({ node: context as never, isHtml: true });
    return (Array.isArray(r) ? r : []) as unknown as Node[];
  }
}
