/*
 * Checks the video page setting: surrounding spaces are trimmed, http and https addresses pass,
 * and blank values, other schemes or a bare host give ''.
 */
import { describe, expect, it } from 'vitest';
import { webPageUrl } from '../src/api/settings';

describe('the video web page setting', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['  ', ''],
    ['https://video.example.cn/list', 'https://video.example.cn/list'],
    [' http://10.0.0.5:8081/v ', 'http://10.0.0.5:8081/v'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['file:///etc/passwd', ''],
    ['video.example.cn/list', ''],
  ])('%j gives %j', (setting, url) => {
    expect(webPageUrl(setting)).toBe(url);
  });
});
