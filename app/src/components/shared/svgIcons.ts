// Line icons drawn as inline SVG (24 x 24, stroked in the current colour), for the main screen's
// first view and the screens that must paint at once: they then wait for no icon font. Named after
// the Vant icons they stand in for. Each is a list of SVG elements with their attributes, rendered as
// elements (no markup to parse).
export type SvgShape = readonly [tag: 'path' | 'circle' | 'rect', attrs: Readonly<Record<string, string | number>>];

export const SVG_ICONS = {
  'location-o': [['path', { d: 'M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z' }], ['circle', { cx: 12, cy: 10, r: 2.4 }]],
  search: [['circle', { cx: 11, cy: 11, r: 6.5 }], ['path', { d: 'M16 16l4.5 4.5' }]],
  'chat-o': [['path', { d: 'M4 5h16v11.5h-9.5L6 20v-3.5H4z' }], ['circle', { cx: 8.5, cy: 10.8, r: 0.6 }], ['circle', { cx: 12, cy: 10.8, r: 0.6 }], ['circle', { cx: 15.5, cy: 10.8, r: 0.6 }]],
  'gold-coin-o': [['circle', { cx: 12, cy: 12, r: 8.5 }], ['path', { d: 'M9 8.5l3 3.5 3-3.5M12 12v4.5M9.5 13.5h5' }]],
  'like-o': [['path', { d: 'M12 19.5s-7.5-4.5-7.5-10a4.2 4.2 0 0 1 7.5-2.6 4.2 4.2 0 0 1 7.5 2.6c0 5.5-7.5 10-7.5 10z' }]],
  'shop-o': [['path', { d: 'M4 9l1.5-4.5h13L20 9a2.7 2.7 0 0 1-5.3 0 2.7 2.7 0 0 1-5.4 0A2.7 2.7 0 0 1 4 9z' }], ['path', { d: 'M5.5 11.5V20h13v-8.5M10 20v-4.5h4V20' }]],
  logistics: [['path', { d: 'M2.5 6h11v10.5h-11zM13.5 9.5h4l3 3.5v3.5h-7' }], ['circle', { cx: 6.5, cy: 17.5, r: 1.8 }], ['circle', { cx: 17, cy: 17.5, r: 1.8 }]],
  exchange: [['path', { d: 'M4 9h15.5l-4-4M20 15H4.5l4 4' }]],
  'brush-o': [['path', { d: 'M14 4l6 6-6.5 6.5-6-6zM7.5 10.5L4.5 13.5c-1.5 1.5-.5 4.5-.5 6 1.5 0 4.5 1 6-.5l3-3' }]],
  'flower-o': [['circle', { cx: 12, cy: 12, r: 2 }], ['circle', { cx: 12, cy: 7, r: 3 }], ['circle', { cx: 17, cy: 12, r: 3 }], ['circle', { cx: 12, cy: 17, r: 3 }], ['circle', { cx: 7, cy: 12, r: 3 }]],
  'flag-o': [['path', { d: 'M6 21V3.5M6 4.5h12l-3 4 3 4H6' }]],
  'service-o': [['path', { d: 'M5 14v-2a7 7 0 0 1 14 0v2' }], ['rect', { x: 3.5, y: 13, width: 3.5, height: 5.5, rx: 1.2 }], ['rect', { x: 17, y: 13, width: 3.5, height: 5.5, rx: 1.2 }], ['path', { d: 'M18.5 18.5c0 1.5-2 2.5-5 2.5' }]],
  'manager-o': [['circle', { cx: 12, cy: 7.5, r: 3.8 }], ['path', { d: 'M4.5 20.5a7.5 7.5 0 0 1 15 0zM12 14l-1.2 3 1.2 1.5 1.2-1.5z' }]],
  'play-circle-o': [['circle', { cx: 12, cy: 12, r: 9 }], ['path', { d: 'M10 8.5v7l5.5-3.5z' }]],
  'arrow-left': [['path', { d: 'M15 5l-7 7 7 7' }]],
  'arrow-up': [['path', { d: 'M6 15l6-6 6 6' }]],
  'arrow-down': [['path', { d: 'M6 9l6 6 6-6' }]],
} as const satisfies Record<string, readonly SvgShape[]>;

export type SvgIconName = keyof typeof SVG_ICONS;
