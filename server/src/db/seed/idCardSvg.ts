/*
 * Builds one SVG string for a 640 by 400 card and returns it without writing any file. The side
 * picks the inner drawing, which is then set into a frame shared by both sides. The name and
 * masked number appear only on the front; the back ignores both.
 */
import { escapeXml } from './svg.ts';

/**
 * The family names use single quotes because the list lands inside a double-quoted font-family
 * attribute.
 */
const FONT = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif";

/** A plainly fake identity card picture (front with name and masked number, or back), for the demo applications. */
export function idCardSvg(side: 'front' | 'back', name: string, maskedNumber: string): string {
  // Caller text goes through escapeXml, so a name holding < or & cannot break the markup.
  const body =
    side === 'front'
      ? `<rect x="430" y="70" width="150" height="180" rx="10" fill="#cfe3f5"/>
  <circle cx="505" cy="135" r="38" fill="#9cc3e6"/><rect x="455" y="180" width="100" height="60" rx="30" fill="#9cc3e6"/>
  <text x="50" y="110" font-size="26" fill="#55708a">姓名</text><text x="130" y="110" font-size="30" fill="#1f3b57">${escapeXml(name)}</text>
  <text x="50" y="170" font-size="26" fill="#55708a">住址</text><text x="130" y="170" font-size="26" fill="#1f3b57">演示样例 非真实证件</text>
  <text x="50" y="320" font-size="24" fill="#55708a">公民身份号码</text><text x="230" y="320" font-size="28" fill="#1f3b57" letter-spacing="3">${escapeXml(maskedNumber)}</text>`
      : `<circle cx="110" cy="110" r="55" fill="none" stroke="#d9534f" stroke-width="6"/>
  <text x="200" y="110" font-size="36" fill="#1f3b57" font-weight="bold">居民身份证</text>
  <text x="200" y="160" font-size="24" fill="#55708a">演示样例 非真实证件</text>
  <text x="50" y="270" font-size="24" fill="#55708a">签发机关</text><text x="170" y="270" font-size="24" fill="#1f3b57">济南市公安局历下分局</text>
  <text x="50" y="320" font-size="24" fill="#55708a">有效期限</text><text x="170" y="320" font-size="24" fill="#1f3b57">2015.06.01-2035.06.01</text>`;
  // SVG paints in document order, so the body must follow the background rectangle or it would be
  // covered.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400" font-family="${FONT}">
  <rect width="640" height="400" rx="24" fill="#eef5fb"/><rect x="12" y="12" width="616" height="376" rx="18" fill="none" stroke="#b8d3ea" stroke-width="2"/>
  ${body}
</svg>
`;
}
