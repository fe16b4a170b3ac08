import { describe, expect, it } from 'vitest';
import { headingSize, inlineSpans, nextStop, parseBlocks, parseLine, type InlineSpan } from './markdown';

const plain = (text: string): InlineSpan => ({ kind: 'plain', text });
const bold = (text: string): InlineSpan => ({ kind: 'bold', text });
const italic = (text: string): InlineSpan => ({ kind: 'italic', text });
const link = (text: string): InlineSpan => ({ kind: 'link', text });

describe('block rules', () => {
  it.each([
    ['## 新功能', { kind: 'heading', level: 2, text: '新功能' }],
    ['####### 标题', { kind: 'heading', level: 7, text: '标题' }],
    ['#', { kind: 'heading', level: 1, text: '' }],
    ['   # 缩进标题  ', { kind: 'heading', level: 1, text: '缩进标题' }],
    ['- 修复若干问题', { kind: 'bullet', spans: [plain('修复若干问题')] }],
    ['• 修复若干问题', { kind: 'bullet', spans: [plain('修复若干问题')] }],
    ['* 修复若干问题', { kind: 'bullet', spans: [plain('修复若干问题')] }],
    ['-修复若干问题', { kind: 'bullet', spans: [plain('修复若干问题')] }],
    // A bold marker at the start of a line is taken by the bullet rule first.
    ['**重要**', { kind: 'bullet', spans: [italic('重要'), plain('*')] }],
    ['', { kind: 'blank' }],
    [' \t ', { kind: 'blank' }],
    ['  正文', { kind: 'paragraph', spans: [plain('  正文')] }],
  ])('%j', (line, block) => {
    expect(parseLine(line)).toEqual(block);
  });

  it('splits at LF alone: CR stays on paragraphs and is trimmed from headings and bullets', () => {
    expect(parseBlocks('# 标题\r\n- 项目\r\n正文\r\n')).toEqual([
      { kind: 'heading', level: 1, text: '标题' },
      { kind: 'bullet', spans: [plain('项目')] },
      { kind: 'paragraph', spans: [plain('正文\r')] },
      { kind: 'blank' },
    ]);
  });

  it.each([
    [1, 20],
    [2, 18],
    [3, 16],
    [4, 15],
    [7, 15],
  ])('heading level %i has size %i', (level, size) => {
    expect(headingSize(level)).toBe(size);
  });
});

describe('inline scanner', () => {
  it.each<[string, InlineSpan[]]>([
    ['这是**重要**内容', [plain('这是'), bold('重要'), plain('内容')]],
    ['这是__重要__内容', [plain('这是'), bold('重要'), plain('内容')]],
    ['没有**结尾', [plain('没有'), plain('**'), plain('结尾')]],
    ['a*b', [plain('a'), plain('*'), plain('b')]],
    ['这是*斜体*', [plain('这是'), italic('斜体')]],
    ['snake_case_name', [plain('snake'), italic('case'), plain('name')]],
    ['看 https://example.com/a?x=1 了解', [plain('看 '), link('https://example.com/a?x=1'), plain(' 了解')]],
    ['http://www.example.org', [link('http://www.example.org')]],
    // The first "h" of the run is not an address, so no later "h" stops the run.
    ['hello https://example.com', [plain('hello https://example.com')]],
    ['没有样式的文字', [plain('没有样式的文字')]],
  ])('%j', (text, spans) => {
    expect(inlineSpans(text)).toEqual(spans);
  });

  it('takes a rejected bare address as text and still advances', () => {
    // "http://localhost" has no dot, so the link rule refuses it at the very position where
    // the plain run would stop.
    expect(nextStop('http://localhost 与 *斜*', 0)).toBe(0);
    expect(inlineSpans('http://localhost 与 *斜*')).toEqual([plain('http://localhost 与 '), italic('斜')]);
    expect(inlineSpans('见 https://intranet 和 https://a.com')).toEqual([plain('见 '), plain('https://intranet 和 '), link('https://a.com')]);
    // With no marker and no real address anywhere the line stays one span.
    expect(inlineSpans('见 https://intranet')).toEqual([plain('见 https://intranet')]);
  });

  it('nextStop stops at the first marker or address prefix', () => {
    expect(nextStop('ab_cd*', 0)).toBe(2);
    expect(nextStop('ab*cd_', 0)).toBe(2);
    expect(nextStop('ab https://x.io', 0)).toBe(3);
    expect(nextStop('abc', 1)).toBe(3);
  });
});
