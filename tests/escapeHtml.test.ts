import { describe, it, expect } from 'vitest';
import { escapeHtml } from '../src/lib/escapeHtml';

describe('escapeHtml', () => {
  it.each([
    ['<img src=x onerror="alert(1)">', '&#60;img src=x onerror=&#34;alert(1)&#34;&#62;'],
    ["Tom & Jerry's", 'Tom &#38; Jerry&#39;s'],
    // an entity the server already wrote shows as written, not as the character it names
    ['&lt;b&gt;', '&#38;lt;b&#38;gt;'],
    ['Код 1234 неверен', 'Код 1234 неверен'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
    [{ toString: () => '<b>' }, ''],
  ])('%j gives %j', (value, html) => {
    expect(escapeHtml(value)).toBe(html);
  });
});
