// HTML parsing with the page's own DOMParser and XPath engine.
import type { Dom } from '../dom';

export class BrowserDom implements Dom {
  parseHtml(text: string): Document {
    return new DOMParser().parseFromString(text, 'text/html');
  }
  xpath(expression: string, context: Node): Node[] {
    const doc = context.nodeType === 9 ? (context as Document) : context.ownerDocument;
    if (!doc) return [];
    const r = doc.evaluate(expression, context, null, 0 /* ANY_TYPE */, null);
    // Only node-sets are results here; a string, number or boolean gives none.
    if (r.resultType !== 4 && r.resultType !== 5) return [];
    const out: Node[] = [];
    for (let n = r.iterateNext(); n; n = r.iterateNext()) out.push(n);
    return out;
  }
}
