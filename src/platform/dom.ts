// HTML parsing with CSS selectors and XPath.

export interface Dom {
  parseHtml(text: string): Document;
  /** Nodes matching an XPath expression, evaluated with `context` as the context node. */
  xpath(expression: string, context: Node): Node[];
}
