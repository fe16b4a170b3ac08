// @vitest-environment jsdom
// The same scoping through the page's own XPath engine (document.evaluate), as the UI runs it.
import { beforeAll, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../../platform';
import { BrowserDom } from '../../platform/browser/dom';
import { readCatalogueFixture } from '../../../test/fakes/catalogueSites';
import { extractXPathHref, extractXPathText, selectElements } from './selectors';
import { setPluginTraceSink } from './trace';

let page: Element;
beforeAll(() => {
  const dom = new BrowserDom();
  // Selectors take only the DOM from the platform, so a stub with that one member is enough
  // despite the cast.
  setPlatform({ dom } as unknown as Platform);
  setPluginTraceSink(() => undefined);
  page = dom.parseHtml(readCatalogueFixture('search-page.html')).documentElement;
});

describe('XPath scope with the browser engine', () => {
  it('"//" from an item stays inside the item', () => {
    const items = selectElements(null, page, "//div[@class='module-search-item']");
    // The two empty texts keep their places, so names and links can be compared item by item; the
    // third item has a link but no name.
    expect(items.map((it) => extractXPathText(it, '//h3/a'))).toEqual(['进击的巨人 最终季', '进击的巨人 第三季', '', '']);
    expect(items.map((it) => extractXPathHref(it, '//h3/a/@href'))).toEqual(['/voddetail/101.html', 'https://cdn.catalogue.example/voddetail/102.html', '/voddetail/199.html', '']);
    // The item is evaluated as a document of its own, so the expression cannot climb to the
    // surrounding page.
    expect(selectElements(null, items[0], '//footer').length).toBe(0);
  });
});
