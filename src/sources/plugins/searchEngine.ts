// Keyword search over every rule at once. Each rule's reply page is scraped with its selectors;
// results stream out in the order the rules finish, so a slow site delays only its own hits.
import { platform } from '../../platform';
import type { PluginHttpClient } from './pluginHttpClient';
import type { PluginRule } from './pluginRule';
import { describeElement, extractXPathHref, extractXPathText, isXPathSelector, selectElements } from './selectors';
import { errorText, mapText, pluginTrace } from './trace';

export interface PluginSearchItem {
  name: string;
  /** As found on the page: relative or absolute, not joined to any base. */
  link: string;
}

export interface PluginSearchResult {
  pluginName: string;
  items: PluginSearchItem[];
}

const DASHES = '-'.repeat(32);

export function previewText(text: string): string {
  return text.length > 200 ? `${text.slice(0, 200)}...` : text;
}

/**
 * The search address for a keyword. The keyword is percent-encoded as one component, so that
 * "&", "#", "+" or "=" in it stay part of the keyword instead of changing the address.
 */
export function searchAddress(rule: PluginRule, keyword: string): string {
  return rule.searchURL.split('@keyword').join(encodeURIComponent(keyword));
}

/**
 * Where a form search goes and what it sends: the address without its query (scheme, host,
 * port and path), and the query's parameters, decoded, in order.
 */
export function postTarget(address: string): { url: string; body: Array<[string, string]> } {
  const u = new URL(address);
  return { url: `${u.origin}${u.pathname}`, body: [...u.searchParams.entries()] };
}

/**
 * A header cannot carry characters outside Latin-1, and sites put Chinese into their search
 * addresses: the referer goes out in the address's encoded form.
 */
export function headerSafeUrl(text: string): string {
  try {
    return new URL(text).href;
  } catch {
    return encodeURI(text);
  }
}

/** One rule's search. Never throws: failures are logged and the items found so far returned. */
export async function fetchPluginSearchResult(client: PluginHttpClient, rule: PluginRule, keyword: string): Promise<PluginSearchResult> {
  pluginTrace(`\n【DEBUG】=========== 开始搜索: ${keyword} ===========`);
  pluginTrace(`【DEBUG】插件信息: ${rule.name} (${rule.version})`);
  const items: PluginSearchItem[] = [];
  try {
    const address = searchAddress(rule, keyword);
    pluginTrace(`【DEBUG】搜索URL: ${address}`);
    let reply;
    if (rule.usePost) {
      pluginTrace('【DEBUG】使用POST方法发送请求');
      const { url, body } = postTarget(address);
      const headers: Record<string, string> = { referer: headerSafeUrl(rule.searchURL), 'Content-Type': 'application/x-www-form-urlencoded' };
      if (rule.userAgent) headers['User-Agent'] = rule.userAgent;
      pluginTrace(`【DEBUG】POST参数: ${mapText(body)}`);
      pluginTrace(`【DEBUG】POST请求头: ${mapText(Object.entries(headers))}`);
      reply = await client.post(url, body, { headers });
    } else {
      pluginTrace('【DEBUG】使用GET方法发送请求');
      const headers: Record<string, string> = {
        referer: headerSafeUrl(`${rule.baseURL}/`),
        Accept: 'application/json, text/html, */*',
        'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
      };
      if (rule.userAgent) headers['User-Agent'] = rule.userAgent;
      pluginTrace(`【DEBUG】GET请求头: ${mapText(Object.entries(headers))}`);
      reply = await client.get(address, { headers });
    }
    pluginTrace(`【DEBUG】响应状态码: ${reply.statusCode}`);
    if (reply.statusCode !== 200) pluginTrace(`【警告】HTTP响应状态码不是200: ${reply.statusCode}`);

    const text = reply.body ?? '';
    pluginTrace(DASHES);
    pluginTrace(text);
    pluginTrace(DASHES);
    pluginTrace(`【DEBUG】HTML响应长度: ${text.length} 字符`);
    if (text) pluginTrace(`【DEBUG】HTML预览: ${previewText(text)}`);

    const html = platform().dom.parseHtml(text).documentElement;
    pluginTrace(`【DEBUG】使用选择器获取搜索列表: ${rule.searchList}`);
    pluginTrace(`【DEBUG】搜索项名称选择器: ${rule.searchName}`);
    pluginTrace(`【DEBUG】搜索项结果选择器: ${rule.searchResult}`);
    const found = selectElements(rule, html, rule.searchList);
    pluginTrace(`【DEBUG】找到搜索项数量: ${found.length}`);

    const bothXPath = isXPathSelector(rule.searchName) && isXPathSelector(rule.searchResult);
    found.forEach((item, index) => {
      pluginTrace(DASHES);
      pluginTrace(describeElement(item));
      pluginTrace(DASHES);
      pluginTrace(`【DEBUG】处理第 ${index + 1} 个搜索项`);
      try {
        let name: string;
        let link: string;
        if (bothXPath) {
          pluginTrace('【DEBUG】使用XPath提取名称和链接');
          name = extractXPathText(item, rule.searchName);
          link = extractXPathHref(item, rule.searchResult);
        } else {
          pluginTrace('【DEBUG】使用CSS选择器提取名称和链接');
          pluginTrace(`【DEBUG】使用CSS选择器: ${rule.searchName}`);
          const names = item.querySelectorAll(rule.searchName);
          pluginTrace(`【DEBUG】CSS选择器结果数量: ${names.length}`);
          if (names.length === 0) throw new Error(`没有匹配 ${rule.searchName} 的元素`);
          name = (names[0].textContent ?? '').trim();
          pluginTrace(`【DEBUG】使用CSS选择器: ${rule.searchResult}`);
          const links = item.querySelectorAll(rule.searchResult);
          pluginTrace(`【DEBUG】CSS选择器结果数量: ${links.length}`);
          if (links.length === 0) throw new Error(`没有匹配 ${rule.searchResult} 的元素`);
          link = links[0].getAttribute('href') ?? '';
        }
        pluginTrace(`【DEBUG】提取的名称: "${name}"`);
        pluginTrace(`【DEBUG】提取的URL: "${link}"`);
        if (name && link) {
          items.push({ name, link });
          pluginTrace(`【成功】添加搜索项: ${name}, URL: ${link}`);
        } else {
          pluginTrace('【警告】跳过空的名称或URL');
        }
      } catch (e) {
        pluginTrace(`【错误】解析搜索项失败: ${errorText(e)}`);
      }
    });
    pluginTrace(`【DEBUG】最终获取到 ${items.length} 个有效搜索结果`);
  } catch (e) {
    pluginTrace(`【错误】搜索请求或解析过程中出错: ${errorText(e)}`);
  }
  pluginTrace('【DEBUG】=========== 搜索完成 ===========\n');
  return { pluginName: rule.name, items };
}

/** One rule's search with its timing line; none when it found nothing or failed. */
export async function searchOnePlugin(client: PluginHttpClient, rule: PluginRule, keyword: string): Promise<PluginSearchResult | null> {
  const clock = platform().clock;
  const started = clock.now();
  pluginTrace(`开始搜索插件: ${rule.name}`);
  try {
    const result = await fetchPluginSearchResult(client, rule, keyword);
    const t = Math.floor(clock.now() - started);
    if (result.items.length > 0) {
      pluginTrace(`插件 ${rule.name} 搜索完成，找到 ${result.items.length} 个结果，耗时: ${t}ms`);
      return result;
    }
    pluginTrace(`插件 ${rule.name} 搜索完成，无结果，耗时: ${t}ms`);
    return null;
  } catch (e) {
    const t = Math.floor(clock.now() - started);
    const text = errorText(e);
    pluginTrace(`插件 ${rule.name} 搜索出错，耗时: ${t}ms，错误: ${text}`);
    if (text.includes('timeout') || text.includes('connection')) pluginTrace(`插件 ${rule.name} 网络连接问题`);
    return null;
  }
}

/**
 * The results of one keyword over all rules, as an async iterable in completion order.
 * Cancel with `cancel()`, by leaving a for-await loop, or through the signal given to
 * `searchAllPlugins`: nothing more is emitted, requests in flight finish unseen.
 */
export class PluginSearchStream implements AsyncIterableIterator<PluginSearchResult> {
  private readonly queue: PluginSearchResult[] = [];
  private readonly waiting: Array<(r: IteratorResult<PluginSearchResult>) => void> = [];
  private finished = false;
  private cancelledFlag = false;

  /** @internal */
  push(result: PluginSearchResult): void {
    if (this.cancelledFlag) return;
    const w = this.waiting.shift();
    if (w) w({ value: result, done: false });
    else this.queue.push(result);
  }

  /** @internal */
  finish(): void {
    this.finished = true;
    // Waiters exist only while the queue is empty.
    for (const w of this.waiting.splice(0)) w({ value: undefined, done: true });
  }

  get cancelled(): boolean {
    return this.cancelledFlag;
  }

  cancel(): void {
    if (this.cancelledFlag) return;
    this.cancelledFlag = true;
    this.queue.length = 0;
    this.finish();
  }

  next(): Promise<IteratorResult<PluginSearchResult>> {
    if (this.queue.length) return Promise.resolve({ value: this.queue.shift()!, done: false });
    if (this.finished) return Promise.resolve({ value: undefined, done: true });
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  return(): Promise<IteratorResult<PluginSearchResult>> {
    this.cancel();
    return Promise.resolve({ value: undefined, done: true });
  }

  [Symbol.asyncIterator](): this {
    return this;
  }

  /** Everything until the end, for callers that do not need the stream. */
  async toArray(): Promise<PluginSearchResult[]> {
    const out: PluginSearchResult[] = [];
    for await (const r of this) out.push(r);
    return out;
  }
}

export interface SearchAllOptions {
  signal?: AbortSignal;
}

/** Starts one search per rule at once; the rule list is read once, here. */
export function searchAllPlugins(client: PluginHttpClient, rules: readonly PluginRule[], keyword: string, options: SearchAllOptions = {}): PluginSearchStream {
  const stream = new PluginSearchStream();
  const snapshot = [...rules];
  const n = snapshot.length;
  pluginTrace(`开始并行搜索: ${keyword}，共 ${n} 个插件`);
  if (n === 0) {
    pluginTrace('没有可用的插件');
    stream.finish();
    return stream;
  }
  if (options.signal?.aborted) {
    stream.cancel();
    return stream;
  }
  options.signal?.addEventListener('abort', () => stream.cancel(), { once: true });
  let j = 0;
  for (const rule of snapshot) {
    void searchOnePlugin(client, rule, keyword)
      .catch(() => null)
      .then((result) => {
        if (stream.cancelled) return;
        j++;
        if (result) {
          pluginTrace(`返回插件 ${result.pluginName} 的搜索结果 (${j}/${n})`);
          stream.push(result);
        } else {
          pluginTrace(`跳过空结果 (${j}/${n})`);
        }
        if (j === n) {
          pluginTrace(`所有插件搜索完成，共处理 ${j} 个插件`);
          stream.finish();
        }
      });
  }
  return stream;
}
