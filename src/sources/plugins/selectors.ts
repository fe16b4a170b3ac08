// The selector language that every selector field of a rule shares: XPath when the text starts
// with "//" or "(//", CSS otherwise. Both apply to one context element.
import { platform } from '../../platform';
import type { PluginRule } from './pluginRule';
import { errorText, pluginTrace } from './trace';

const ELEMENT_NODE = 1;
const ATTRIBUTE_NODE = 2;

export function isXPathSelector(selector: string): boolean {
  return selector.startsWith('//') || selector.startsWith('(//');
}

function isElement(n: Node): n is Element {
  return n.nodeType === ELEMENT_NODE;
}

/**
 * Evaluates an XPath expression with the context element as the root of the expression.
 * An XPath "//" always starts at the root of the tree the node is in, so for anything but a
 * page's own html element the element is copied into a document of its own first: "//a" from
 * one result item then finds the links of that item and never those of the rest of the page.
 * The nodes handed back belong to that copy.
 */
export function evaluateXPath(context: Element, expression: string): Node[] {
  const dom = platform().dom;
  const doc = context.ownerDocument;
  if (!doc || doc.documentElement === context) return dom.xpath(expression, context);
  const scope = doc.implementation.createHTMLDocument('');
  const copy = scope.importNode(context, true);
  scope.replaceChild(copy, scope.documentElement);
  return dom.xpath(expression, copy);
}

/** The elements below the context that match a CSS selector, in document order; a bad selector throws. */
export function selectCssElements(context: Element, selector: string): Element[] {
  pluginTrace(`【DEBUG】使用CSS选择器: ${selector}`);
  const found = [...context.querySelectorAll(selector)];
  pluginTrace(`【DEBUG】CSS选择器结果数量: ${found.length}`);
  return found;
}

/**
 * The elements a selector picks from its context. CSS errors reach the caller; XPath errors give
 * an empty list. The rule is not consulted; callers pass it so that every selection names its rule.
 */
export function selectElements(_rule: PluginRule | null, context: Element, selector: string): Element[] {
  if (!isXPathSelector(selector)) return selectCssElements(context, selector);
  pluginTrace(`【DEBUG】使用XPath选择器: ${selector}`);
  try {
    const nodes = evaluateXPath(context, selector);
    pluginTrace(`【DEBUG】XPath查询结果: ${nodes.length} 个节点`);
    if (nodes.length === 0) pluginTrace(`【警告】XPath "${selector}" 没有匹配任何节点`);
    const elements: Element[] = [];
    for (const n of nodes) {
      if (isElement(n)) elements.push(n);
      else pluginTrace(`【错误】XPath节点转换为Element失败: 节点类型 ${n.nodeType} 不是元素`);
    }
    pluginTrace(`【DEBUG】过滤后的有效Element数量: ${elements.length}`);
    return elements;
  } catch (e) {
    pluginTrace(`【错误】执行XPath查询时出错: ${errorText(e)}`);
    return [];
  }
}

/** Text of the first node an XPath selects (any kind of node), trimmed; empty when none or on error. */
export function extractXPathText(context: Element, expression: string): string {
  pluginTrace(`【DEBUG】从元素中提取XPath文本: ${expression}`);
  try {
    const first = evaluateXPath(context, expression)[0];
    const text = first ? (first.textContent ?? '').trim() : '';
    pluginTrace(`【DEBUG】提取的文本内容: "${text}"`);
    return text;
  } catch (e) {
    pluginTrace(`【错误】提取XPath文本时出错: ${errorText(e)}`);
    return '';
  }
}

/**
 * The "href" of the first node an XPath selects. An expression that selects the attribute
 * itself ("//a/@href") gives that attribute's value, which is how most rules write it.
 */
export function extractXPathHref(context: Element, expression: string): string {
  pluginTrace(`【DEBUG】从元素中提取XPath属性: ${expression}, 属性名: href`);
  try {
    const first = evaluateXPath(context, expression)[0];
    let value = '';
    if (first && isElement(first)) value = first.getAttribute('href') ?? '';
    else if (first && first.nodeType === ATTRIBUTE_NODE) value = (first as Attr).value;
    pluginTrace(`【DEBUG】提取的属性值: "${value}"`);
    return value;
  } catch (e) {
    pluginTrace(`【错误】提取XPath属性时出错: ${errorText(e)}`);
    return '';
  }
}

/** A short description of an element for trace lines: its start tag. */
export function describeElement(el: Element): string {
  const attrs = [...el.attributes].map((a) => ` ${a.name}="${a.value}"`).join('');
  return `<${el.tagName.toLowerCase()}${attrs}>`;
}
