/**
 * The drawings of seed pictures, each in a 200 x 200 box and coloured from the picture's palette.
 * A picture names the drawing it shows (data-drawing), so a check can tell a banana from an apple.
 */
import { FONT } from './fonts.ts';

/**
 * CSS colours that the drawings put unescaped into fill and stroke attributes, so a value must be
 * a valid colour without quotes. Main usually fills the body, dark and light set parts off from
 * it, and a drawing is free to ignore some of them.
 */
export interface Palette {
  main: string;
  dark: string;
  light: string;
  /**
   * Marks the small eyes on the tubers, so it has to stand out against both main and dark.
   */
  pale: string;
  /**
   * A second colour beside main, as in the right-hand fruit; if the two were equal, the fruits
   * would run together.
   */
  accent: string;
}

/**
 * Maps a name to a function that returns SVG elements without a root. Later elements paint over
 * earlier ones, so the order inside a string is part of the drawing. The satisfies clause checks
 * the functions but keeps the literal keys, from which Shape is derived: adding an entry here adds
 * a Shape. Entries may leave out the palette parameter when their colours are fixed.
 */
const DRAWINGS = {
  // The cap ends at y 36, where the neck begins. The label runs from x 66 to 134, the full width
  // of the body, so it reads as wrapped around the bottle.
  bottle: (p) => `<rect x="84" y="14" width="32" height="22" rx="4" fill="${p.dark}"/>
<path d="M88 36h24v22c0 8 22 16 22 36v86a10 10 0 0 1-10 10H76a10 10 0 0 1-10-10V94c0-20 22-28 22-36z" fill="${p.main}"/>
<rect x="66" y="104" width="68" height="46" fill="#ffffff" opacity="0.9"/>
<rect x="76" y="118" width="48" height="6" rx="3" fill="${p.main}"/><rect x="84" y="132" width="32" height="5" rx="2.5" fill="${p.light}"/>`,
  // The white front and its outline are separate rectangles. The wave is painted after the outline
  // in the same main colour, so no seam shows along the lower edges.
  carton: (p) => `<path d="M60 60l20-34h40l20 34z" fill="${p.dark}"/>
<rect x="60" y="60" width="80" height="126" rx="6" fill="#ffffff"/>
<rect x="60" y="60" width="80" height="126" rx="6" fill="none" stroke="${p.main}" stroke-width="4"/>
<path d="M60 120c20-14 60-14 80 0v60a6 6 0 0 1-6 6H66a6 6 0 0 1-6-6z" fill="${p.main}"/>
<circle cx="100" cy="92" r="14" fill="${p.light}"/>`,
  // Top, left and right faces meet at (100, 100); moving that corner means changing three paths.
  // Light, main and dark shade them as if lit from above. The label's skewY(24) drops about 0.45
  // per unit of x, close to the slope of the left face.
  box: (p) => `<path d="M30 70l70-30 70 30-70 30z" fill="${p.light}"/>
<path d="M30 70v80l70 34v-84z" fill="${p.main}"/><path d="M170 70v80l-70 34v-84z" fill="${p.dark}"/>
<path d="M62 56l70 30v22l-14-6v-20l-70-30z" fill="#ffffff" opacity="0.75"/>
<rect x="48" y="118" width="34" height="22" rx="3" transform="skewY(24)" fill="#ffffff" opacity="0.85"/>`,
  // The dark neck is painted over the top of the sack, and both bars of the label are centred on x
  // 100.
  sack: (p) => `<path d="M62 46c10 6 66 6 76 0l-6 16c18 26 30 56 30 86 0 26-18 40-62 40s-62-14-62-40c0-30 12-60 30-86z" fill="${p.light}"/>
<path d="M70 40c12 8 48 8 60 0l-4 14c-14 6-38 6-52 0z" fill="${p.dark}"/>
<rect x="58" y="100" width="84" height="50" rx="8" fill="${p.main}"/>
<rect x="72" y="116" width="56" height="7" rx="3.5" fill="#ffffff"/><rect x="82" y="130" width="36" height="6" rx="3" fill="#ffffff" opacity="0.8"/>`,
  // The front tuber has the same fill as the left one, so its dark outline is what separates them.
  // The eyes come last, or the bodies would hide them.
  tubers: (p) => `<ellipse cx="72" cy="128" rx="46" ry="32" transform="rotate(-18 72 128)" fill="${p.main}"/>
<ellipse cx="132" cy="118" rx="44" ry="30" transform="rotate(14 132 118)" fill="${p.dark}"/>
<ellipse cx="100" cy="152" rx="40" ry="26" fill="${p.main}" stroke="${p.dark}" stroke-width="4"/>
<circle cx="58" cy="118" r="3" fill="${p.pale}"/><circle cx="82" cy="134" r="3" fill="${p.pale}"/><circle cx="122" cy="108" r="3" fill="${p.pale}"/>
<circle cx="146" cy="124" r="3" fill="${p.pale}"/><circle cx="94" cy="152" r="3" fill="${p.pale}"/><circle cx="112" cy="160" r="3" fill="${p.pale}"/>`,
  // The circles overlap between x 80 and 126, with the accent fruit in front. The leaf stays green
  // whatever the palette.
  fruit: (p) => `<circle cx="76" cy="120" r="50" fill="${p.main}"/><circle cx="128" cy="118" r="48" fill="${p.accent}"/>
<path d="M128 70c0-14 6-24 16-30" stroke="${p.dark}" stroke-width="6" fill="none" stroke-linecap="round"/>
<path d="M134 58c14-16 34-14 40-6-12 12-28 14-40 6z" fill="hsl(110,55%,45%)"/>
<ellipse cx="60" cy="100" rx="12" ry="18" fill="#ffffff" opacity="0.35"/><ellipse cx="114" cy="98" rx="11" ry="16" fill="#ffffff" opacity="0.35"/>`,
  // The leaves have fixed greens and run down to y 190. The white wrap is painted afterwards and
  // hides their cut ends; the palette shows only in its upper strip.
  greens: (p) => `<path d="M70 190c-6-60-30-110-46-150 30 24 50 70 58 150z" fill="hsl(110,50%,42%)"/>
<path d="M96 190c0-70-6-120-10-172 18 40 26 100 24 172z" fill="hsl(120,55%,36%)"/>
<path d="M124 190c8-60 30-104 52-140-10 44-30 96-38 140z" fill="hsl(100,50%,48%)"/>
<rect x="62" y="150" width="76" height="40" rx="10" fill="#ffffff"/><rect x="62" y="150" width="76" height="16" rx="8" fill="${p.main}"/>`,
  // The eggs are painted over the box, then the main stripe, which covers y 142 to 150, hides
  // their lower ends at 144 and 148. Without that order they would lie in front of the box instead
  // of sitting in it.
  eggs: (p) => `<rect x="26" y="130" width="148" height="48" rx="10" fill="${p.dark}"/>
<ellipse cx="58" cy="118" rx="24" ry="30" fill="hsl(35,70%,88%)"/><ellipse cx="100" cy="112" rx="24" ry="32" fill="hsl(30,60%,80%)"/>
<ellipse cx="142" cy="118" rx="24" ry="30" fill="hsl(35,70%,88%)"/>
<path d="M26 146h148" stroke="${p.main}" stroke-width="8"/><circle cx="100" cy="162" r="8" fill="${p.light}"/>`,
  // The lid ends at y 56, exactly where the body starts. The pale highlight stops at y 90, just
  // above the label at 96.
  jar: (p) => `<rect x="56" y="28" width="88" height="28" rx="8" fill="${p.dark}"/>
<rect x="48" y="56" width="104" height="130" rx="24" fill="${p.main}"/>
<rect x="58" y="96" width="84" height="54" rx="8" fill="#ffffff" opacity="0.92"/>
<rect x="70" y="110" width="60" height="8" rx="4" fill="${p.main}"/><rect x="80" y="126" width="40" height="6" rx="3" fill="${p.light}"/>
<rect x="60" y="66" width="10" height="24" rx="5" fill="#ffffff" opacity="0.4"/>`,
  // Crust and crumb have fixed bread colours. The crumb is inset 14 units at the sides, from x 40
  // to 160 inside 26 to 174, which leaves the crust visible as a border.
  bread: (p) => `<path d="M26 126c0-40 34-62 74-62s74 22 74 62v44a10 10 0 0 1-10 10H36a10 10 0 0 1-10-10z" fill="hsl(32,70%,58%)"/>
<path d="M40 128c0-30 26-48 60-48s60 18 60 48v40H40z" fill="hsl(40,80%,85%)"/>
<path d="M62 86l10 22M96 80l6 24M128 86l-2 22" stroke="hsl(28,60%,42%)" stroke-width="6" stroke-linecap="round"/>`,
  // The meat has a fixed red and a flat lower edge at y 124. The light rim, from y 118 to 130, is
  // painted last to cover that edge.
  tray: (p) => `<path d="M20 124h160l-16 50H36z" fill="${p.dark}"/>
<path d="M44 124c0-34 26-52 58-52 36 0 56 20 56 52z" fill="hsl(0,60%,62%)"/>
<path d="M70 112c10-16 36-22 54-10" stroke="hsl(10,70%,90%)" stroke-width="8" fill="none" stroke-linecap="round"/>
<rect x="20" y="118" width="160" height="12" rx="6" fill="${p.light}"/>`,
  // Teeth 10 units high along the top and bottom suggest a crimped seal. The white disc is wider
  // than the accent disc by 12 units, so the accent stays readable on any main colour.
  packet: (p) => `<path d="M46 40l9-10 9 10 9-10 9 10 9-10 9 10 9-10 9 10 9-10 9 10 9-10 8 10v126l-8 10-9-10-9 10-9-10-9 10-9-10-9 10-9-10-9 10-9-10-9 10-9-10-8-10V40z" fill="${p.main}"/>
<circle cx="100" cy="104" r="34" fill="#ffffff" opacity="0.92"/><circle cx="100" cy="104" r="22" fill="${p.accent}"/>
<rect x="66" y="150" width="68" height="8" rx="4" fill="#ffffff"/>`,
  // The hills end on the screen's right edge, x 172, and bottom edge, y 132, so they do not spill
  // onto the frame. The stand starts at y 142, the bottom of the set.
  tv: (p) => `<rect x="18" y="34" width="164" height="108" rx="10" fill="${p.dark}"/>
<rect x="28" y="44" width="144" height="88" rx="4" fill="${p.light}"/>
<path d="M28 112l40-34 30 24 26-20 48 40v10H28z" fill="${p.main}" opacity="0.8"/><circle cx="140" cy="70" r="12" fill="#ffffff"/>
<path d="M76 142h48l10 34H66z" fill="${p.dark}" opacity="0.85"/><rect x="54" y="172" width="92" height="10" rx="5" fill="${p.dark}"/>`,
  // The casing is a fixed near-white with a main outline, so it looks like an appliance in any
  // hue. Door circles of radius 48 and 36 leave a dark ring 12 wide.
  washer: (p) => `<rect x="36" y="20" width="128" height="166" rx="14" fill="#f7f9fb" stroke="${p.main}" stroke-width="5"/>
<rect x="36" y="20" width="128" height="36" rx="14" fill="${p.light}"/>
<circle cx="62" cy="38" r="8" fill="${p.main}"/><rect x="96" y="33" width="50" height="10" rx="5" fill="${p.dark}"/>
<circle cx="100" cy="118" r="48" fill="${p.dark}"/><circle cx="100" cy="118" r="36" fill="${p.main}"/>
<path d="M72 126c14 10 42 10 56 0" stroke="#ffffff" stroke-width="6" fill="none" opacity="0.7"/>`,
  // The line at y 78 parts the two doors. One handle ends at y 62 and the other starts at 94, so
  // neither crosses it.
  fridge: (p) => `<rect x="50" y="10" width="100" height="180" rx="14" fill="#f7f9fb" stroke="${p.main}" stroke-width="5"/>
<path d="M50 78h100" stroke="${p.main}" stroke-width="5"/><rect x="128" y="30" width="8" height="32" rx="4" fill="${p.dark}"/>
<rect x="128" y="94" width="8" height="56" rx="4" fill="${p.dark}"/><rect x="60" y="22" width="30" height="8" rx="4" fill="${p.light}"/>`,
  // The body starts at y 80 and covers the lower rim of the lid, which reaches 84. The handles
  // mirror each other about x 100 and overlap the body by 4 units to avoid a gap.
  pot: (p) => `<ellipse cx="100" cy="70" rx="70" ry="14" fill="${p.dark}"/><rect x="92" y="44" width="16" height="16" rx="6" fill="${p.dark}"/>
<path d="M34 80h132v52c0 30-28 50-66 50s-66-20-66-50z" fill="${p.main}"/>
<rect x="10" y="90" width="28" height="12" rx="6" fill="${p.dark}"/><rect x="162" y="90" width="28" height="12" rx="6" fill="${p.dark}"/>
<path d="M52 104c10 28 30 42 48 44" stroke="#ffffff" stroke-width="7" fill="none" opacity="0.45" stroke-linecap="round"/>`,
  // The lid is painted after body, handle and spout and covers the body's top edge at y 60. The
  // accent dot sits in the middle of the white window.
  kettle: (p) => `<path d="M60 60h80l14 112a10 10 0 0 1-10 12H56a10 10 0 0 1-10-12z" fill="${p.main}"/>
<path d="M140 78c34 0 34 70 4 76" stroke="${p.dark}" stroke-width="12" fill="none"/>
<path d="M60 70L26 54l4 18 32 18z" fill="${p.main}"/><rect x="62" y="44" width="76" height="20" rx="8" fill="${p.dark}"/>
<rect x="80" y="100" width="40" height="26" rx="6" fill="#ffffff" opacity="0.85"/><circle cx="100" cy="113" r="6" fill="${p.accent}"/>`,
  // The grey ellipse is painted first. The body starts at its centre line, y 36, and hides the
  // lower half, so the upper half is left as the can's top.
  can: (p) => `<ellipse cx="100" cy="36" rx="46" ry="12" fill="#d9dee3"/>
<path d="M54 36h92v132c0 8-20 14-46 14s-46-6-46-14z" fill="${p.main}"/>
<rect x="54" y="82" width="92" height="50" fill="#ffffff" opacity="0.9"/>
<rect x="68" y="98" width="64" height="8" rx="4" fill="${p.dark}"/><rect x="78" y="112" width="44" height="6" rx="3" fill="${p.accent}"/>`,

  // ---- food ----
  banana: (p) => {
    // Draws one banana turned about (46, 52), a point near the stem, so copies with different
    // angles fan out from the same place.
    const one = (turn: number, fill: string) =>
      `<path transform="rotate(${turn} 46 52)" d="M40 56c6 70 64 116 136 84 4-2 4-8-2-8-58 10-104-26-118-80z" fill="${fill}" stroke="hsl(44,70%,38%)" stroke-width="3" stroke-linejoin="round"/>`;
    // Later bananas lie on top and are darker, with lightness 62, 56 and 52, which keeps them
    // apart. The stem comes last to cover the place where they meet.
    return `${one(-14, 'hsl(50,92%,62%)')}${one(0, 'hsl(48,90%,56%)')}${one(14, 'hsl(46,88%,52%)')}
<path d="M30 40l18 4-2 18-14-4z" fill="hsl(30,45%,32%)"/>`;
  },
  // Takes no palette, because the root would not be recognised in another hue. The joints between
  // the knobs are strokes laid over one closed outline.
  ginger: () => `<path d="M36 128c-8-26 14-40 30-32 4-22 30-28 40-10 14-16 42-10 42 12 20-2 32 18 22 34-8 14-24 20-40 16-16 14-42 14-54 2-20 6-36-6-40-22z" fill="hsl(38,62%,66%)" stroke="hsl(30,50%,42%)" stroke-width="4"/>
<path d="M66 96c4 10 2 20-4 28M106 86c0 14-4 24-12 32M148 98c-4 12-10 20-20 26" stroke="hsl(30,50%,46%)" stroke-width="4" fill="none" stroke-linecap="round"/>
<path d="M104 80c-2-18 6-34 20-44" stroke="hsl(100,45%,40%)" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  // The stalks share their stroke through the group and are painted first. Their tops reach 4
  // units above the caps' lower edges, 112 against 116 and 136 against 140, so the caps hide the
  // joins.
  mushroom: () => `<g stroke="hsl(30,30%,60%)" stroke-width="3"><path d="M70 112h30v54c0 10-30 10-30 0z" fill="hsl(35,40%,90%)"/><path d="M116 136h26v40c0 8-26 8-26 0z" fill="hsl(35,40%,88%)"/></g>
<path d="M22 116c0-40 30-66 64-66s64 26 64 66z" fill="hsl(25,45%,38%)"/>
<path d="M86 140c0-30 24-50 44-50s50 20 50 50z" fill="hsl(22,50%,32%)"/>
<circle cx="62" cy="84" r="7" fill="#fff" opacity="0.35"/><circle cx="130" cy="110" r="6" fill="#fff" opacity="0.35"/>`,
  // Three cream faces share the corner (100, 114) and get darker from top to left to right. Only
  // the tray takes palette colours, and its rim is painted last, in front of the block.
  tofu: (p) => `<path d="M20 150h160l-12 30H32z" fill="${p.dark}"/>
<g stroke="hsl(40,30%,62%)" stroke-width="3" stroke-linejoin="round"><path d="M44 92l60-20 56 20-60 22z" fill="#fffdf6"/><path d="M44 92v48l56 22v-48z" fill="hsl(45,45%,86%)"/><path d="M160 92v48l-60 22v-48z" fill="hsl(45,40%,78%)"/></g>
<rect x="20" y="144" width="160" height="12" rx="6" fill="${p.light}"/>`,
  // Body and tail are one closed outline, so a change to either must still end at the starting
  // point (24, 104).
  fish: () => `<path d="M24 104c30-40 96-48 134-4 10-12 20-20 32-22-6 16-6 36 0 52-12-2-22-10-32-22-38 44-104 36-134-4z" fill="hsl(30,70%,62%)"/>
<path d="M60 72c10-10 40-16 56-8-16 2-40 6-56 8z" fill="hsl(20,70%,50%)"/>
<circle cx="52" cy="100" r="7" fill="#fff"/><circle cx="52" cy="100" r="3.5" fill="#333"/>
<path d="M84 86c10 10 10 26 0 36M104 84c10 12 10 28 0 40" stroke="hsl(20,60%,48%)" stroke-width="4" fill="none"/>`,
  shrimp: () => {
    // Draws a shrimp around its own origin. SVG applies the rotation before the translation here,
    // so turn tilts the shrimp in place and x, y then set its position.
    const one = (x: number, y: number, turn: number) =>
      `<g transform="translate(${x} ${y}) rotate(${turn})"><path d="M-30 -20a34 34 0 1 1 14 56" stroke="hsl(12,80%,62%)" stroke-width="22" fill="none" stroke-linecap="round"/>
<path d="M-22 30l-22 10 6-22z" fill="hsl(12,80%,56%)"/><path d="M-16 -22a30 30 0 0 1 40 10" stroke="hsl(20,90%,88%)" stroke-width="4" fill="none"/></g>`;
    // Two copies tilted in opposite directions, -10 and 20 degrees, with the second painted over
    // the first.
    return `${one(70, 90, -10)}${one(132, 108, 20)}`;
  },
  // The bone and its two knobs share one fixed colour and no outline, so they merge into a single
  // piece.
  drumstick: () => `<path d="M58 142c-28-28-20-84 22-104 38-18 82 12 78 52-4 34-42 50-70 44z" fill="hsl(28,72%,52%)"/>
<path d="M84 64c14-10 34-8 44 4" stroke="hsl(35,90%,80%)" stroke-width="6" fill="none" stroke-linecap="round"/>
<path d="M74 140l-26 26" stroke="#f4efe6" stroke-width="14" stroke-linecap="round"/>
<circle cx="38" cy="168" r="10" fill="#f4efe6"/><circle cx="52" cy="180" r="10" fill="#f4efe6"/>`,
  // Drawn level and then turned -28 degrees about the centre of the box, so the parts can be
  // edited with plain horizontal coordinates. The yellow tip starts at x 186, where the body ends.
  cucumber: () => `<g transform="rotate(-28 100 100)"><rect x="14" y="76" width="172" height="44" rx="22" fill="hsl(110,45%,36%)"/>
<rect x="26" y="84" width="140" height="10" rx="5" fill="hsl(100,50%,56%)" opacity="0.6"/>
<circle cx="50" cy="108" r="3" fill="hsl(90,40%,80%)"/><circle cx="86" cy="104" r="3" fill="hsl(90,40%,80%)"/><circle cx="122" cy="110" r="3" fill="hsl(90,40%,80%)"/><circle cx="150" cy="102" r="3" fill="hsl(90,40%,80%)"/>
<path d="M186 98l10-6v16z" fill="hsl(50,80%,60%)"/></g>`,
  // The stem comes first, then three florets behind and two in front. The front pair is lighter,
  // 40 percent against 34 and 38, which separates circles that have no outline.
  broccoli: () => `<path d="M86 110h28l8 70H78z" fill="hsl(95,45%,52%)"/>
<circle cx="60" cy="86" r="32" fill="hsl(120,45%,34%)"/><circle cx="140" cy="86" r="32" fill="hsl(120,45%,34%)"/><circle cx="100" cy="62" r="38" fill="hsl(118,48%,38%)"/>
<circle cx="84" cy="104" r="26" fill="hsl(115,44%,40%)"/><circle cx="118" cy="104" r="26" fill="hsl(115,44%,40%)"/>
<circle cx="88" cy="50" r="8" fill="#fff" opacity="0.18"/><circle cx="56" cy="76" r="6" fill="#fff" opacity="0.18"/>`,
  // The two lower buns are painted before the upper one, which rests over both. The dough is a
  // fixed cream outlined through the group's stroke; the palette colours the steamer alone.
  buns: (p) => `<rect x="20" y="150" width="160" height="26" rx="10" fill="${p.dark}" opacity="0.75"/>
<g stroke="hsl(35,35%,66%)" stroke-width="3"><path d="M26 152c0-34 20-52 44-52s44 18 44 52z" fill="#fbf6ea"/><path d="M86 152c0-34 20-52 44-52s44 18 44 52z" fill="#f6efdf"/>
<path d="M56 112c0-26 20-42 44-42s44 16 44 42c-10 10-78 10-88 0z" fill="#fffaf0"/></g>
<path d="M88 82c6 6 18 6 24 0M50 122c4 4 12 4 16 0M134 122c4 4 12 4 16 0" stroke="hsl(35,35%,66%)" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  cups: (p) => {
    // Places a cup by its upper left corner. Lowercase path commands are relative, but H is
    // absolute, which is why it needs x + 16 written out. The rim overhangs the 56-wide cup by 4
    // units on either side.
    const cup = (x: number, y: number) =>
      `<path d="M${x} ${y}h56l-8 70a8 8 0 0 1-8 7H${x + 16}a8 8 0 0 1-8-7z" fill="#ffffff"/><rect x="${x - 4}" y="${y - 8}" width="64" height="12" rx="4" fill="${p.main}"/>
<rect x="${x + 8}" y="${y + 24}" width="40" height="22" rx="5" fill="${p.light}"/>`;
    // The middle cup is painted last and overlaps its neighbours by 8 units, since 72 to 128 meets
    // 24 to 80 and 120 to 176.
    return `${cup(24, 90)}${cup(120, 90)}${cup(72, 68)}`;
  },
  // The sheet is painted after the slot and starts at y 88, inside the slot's 84 to 94, so it
  // seems to come out of the box. Its grey outline keeps the white visible on a pale background.
  tissue: (p) => `<path d="M24 96h152v80a8 8 0 0 1-8 8H32a8 8 0 0 1-8-8z" fill="${p.main}"/>
<path d="M24 96l20-20h112l20 20z" fill="${p.light}"/><rect x="64" y="84" width="72" height="10" rx="5" fill="${p.dark}"/>
<path d="M72 88c-6-30 10-56 28-64 18 8 34 34 28 64z" fill="#ffffff" stroke="#e3e8ec" stroke-width="3"/>
<circle cx="60" cy="140" r="14" fill="#ffffff" opacity="0.6"/><circle cx="140" cy="140" r="14" fill="#ffffff" opacity="0.6"/>`,
  // ---- home and appliances ----
  aircon: (p) => `<rect x="12" y="50" width="176" height="70" rx="18" fill="#fbfcfd" stroke="${p.main}" stroke-width="5"/>
<path d="M28 100h144" stroke="${p.dark}" stroke-width="5" stroke-linecap="round"/><path d="M36 110h128" stroke="${p.light}" stroke-width="4" stroke-linecap="round"/>
<circle cx="160" cy="72" r="5" fill="${p.main}"/>
<path d="M50 136c8 10 8 22 0 32M100 136c8 10 8 22 0 32M150 136c8 10 8 22 0 32" stroke="${p.main}" stroke-width="5" fill="none" stroke-linecap="round" opacity="0.7"/>`,
  // The vents are five strokes in one path, 16 units apart from y 100 to 164, so they share a
  // colour and opacity.
  purifier: (p) => `<rect x="54" y="18" width="92" height="168" rx="20" fill="#fbfcfd" stroke="${p.main}" stroke-width="5"/>
<circle cx="100" cy="56" r="20" fill="${p.light}"/><circle cx="100" cy="56" r="9" fill="${p.main}"/>
<path d="M72 100h56M72 116h56M72 132h56M72 148h56M72 164h56" stroke="${p.dark}" stroke-width="4" stroke-linecap="round" opacity="0.5"/>
<path d="M150 40c16 4 26 14 30 28M160 24c16 6 28 18 32 36" stroke="${p.main}" stroke-width="4" fill="none" stroke-linecap="round" opacity="0.7"/>`,
  // The faint shadow must come first to stay under the robot. Circles of radius 76 and 62 leave a
  // rim 14 wide.
  robot: (p) => `<ellipse cx="100" cy="156" rx="82" ry="12" fill="#000" opacity="0.1"/>
<circle cx="100" cy="104" r="76" fill="${p.dark}"/><circle cx="100" cy="104" r="62" fill="${p.main}"/>
<circle cx="100" cy="80" r="16" fill="${p.light}"/><circle cx="100" cy="80" r="6" fill="#ffffff"/>
<path d="M42 70a66 66 0 0 1 116 0" stroke="#ffffff" stroke-width="6" fill="none" opacity="0.6"/><rect x="76" y="126" width="48" height="8" rx="4" fill="${p.light}"/>`,
  // The feet start at y 160, the bottom of the casing. The window is a translucent main colour
  // over dark, so its shade follows both.
  microwave: (p) => `<rect x="14" y="42" width="172" height="118" rx="12" fill="#f4f6f8" stroke="${p.dark}" stroke-width="5"/>
<rect x="28" y="56" width="110" height="90" rx="6" fill="${p.dark}"/><rect x="36" y="64" width="94" height="74" rx="4" fill="${p.main}" opacity="0.55"/>
<rect x="148" y="58" width="28" height="14" rx="3" fill="${p.light}"/><circle cx="162" cy="96" r="9" fill="${p.dark}"/><circle cx="162" cy="124" r="9" fill="${p.dark}"/>
<rect x="30" y="160" width="18" height="8" fill="${p.dark}"/><rect x="152" y="160" width="18" height="8" fill="${p.dark}"/>`,
  // The jug is translucent, and the blades are painted after it so that they keep their full
  // strength. Jug and base meet at y 140.
  blender: (p) => `<path d="M60 140h80l10 44H50z" fill="${p.dark}"/><circle cx="100" cy="162" r="8" fill="${p.light}"/>
<path d="M62 36h76l-8 104H70z" fill="${p.light}" opacity="0.85" stroke="${p.main}" stroke-width="4"/>
<rect x="58" y="26" width="84" height="14" rx="6" fill="${p.main}"/><path d="M138 56c22 0 22 50 0 54" stroke="${p.main}" stroke-width="8" fill="none"/>
<path d="M84 120l32-10M84 110l32 10" stroke="${p.dark}" stroke-width="5" stroke-linecap="round"/>`,
  // An ellipse, a rectangle and a second ellipse, all 168 wide, build the short cylinder of the
  // base. They must keep the same width or its sides show steps. The lid is painted over the
  // cooking surface.
  griddle: (p) => `<ellipse cx="100" cy="150" rx="84" ry="24" fill="${p.dark}"/><rect x="16" y="122" width="168" height="28" fill="${p.dark}"/>
<ellipse cx="100" cy="122" rx="84" ry="24" fill="${p.main}"/>
<path d="M24 116c0-30 34-52 76-52s76 22 76 52c-20 16-132 16-152 0z" fill="${p.light}" stroke="${p.main}" stroke-width="4"/>
<rect x="80" y="58" width="40" height="12" rx="6" fill="${p.dark}"/>`,
  // The basket front and its handle are both centred on x 100, so a change of width must be split
  // between the two sides.
  fryer: (p) => `<rect x="40" y="26" width="120" height="156" rx="34" fill="${p.dark}"/>
<circle cx="100" cy="58" r="14" fill="${p.light}"/><circle cx="100" cy="58" r="5" fill="${p.main}"/>
<rect x="54" y="90" width="92" height="78" rx="18" fill="${p.main}"/><rect x="76" y="116" width="48" height="14" rx="7" fill="${p.light}"/>`,
  // The chimney ends at y 80, where the hood begins, and the light strip at 124 overlaps the
  // hood's lower edge by 2 units.
  kitchenHood: (p) => `<path d="M80 20h40v60H80z" fill="${p.main}"/><path d="M30 80h140l-14 46H44z" fill="${p.dark}"/>
<rect x="36" y="124" width="128" height="10" rx="4" fill="${p.light}"/>
<path d="M60 150c6 8 6 18 0 26M100 150c6 8 6 18 0 26M140 150c6 8 6 18 0 26" stroke="${p.main}" stroke-width="5" fill="none" stroke-linecap="round" opacity="0.6"/>`,
  // The corner radius of 40 is half the height of 80, which makes the tank a capsule. The pipes
  // start at its bottom, y 136, and the blue drop hangs under the right pipe at x 130.
  heater: (p) => `<rect x="20" y="56" width="160" height="80" rx="40" fill="#f7f9fb" stroke="${p.main}" stroke-width="5"/>
<circle cx="60" cy="96" r="14" fill="${p.light}"/><rect x="90" y="90" width="60" height="12" rx="6" fill="${p.dark}" opacity="0.7"/>
<path d="M70 136v30M130 136v30" stroke="${p.dark}" stroke-width="8"/><path d="M122 176c4 8 12 8 16 0l-8-12z" fill="hsl(200,80%,60%)"/>`,
  // The circle at (52, 112) covers the bend of the arm and must move with it. The light cone is a
  // fixed yellow, translucent and painted last.
  lamp: (p) => `<ellipse cx="70" cy="180" rx="46" ry="10" fill="${p.dark}"/>
<path d="M70 176L52 112l56-56" stroke="${p.dark}" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="52" cy="112" r="8" fill="${p.main}"/>
<path d="M96 34l56 26-24 40-50-14z" fill="${p.main}"/>
<path d="M128 100c10 14 26 30 44 38l-58-48z" fill="hsl(50,100%,70%)" opacity="0.6"/>`,
  // Cabinet legs and the left leg all end at y 180, so the desk stands level. The cabinet legs
  // line up with its edges at x 118 and 176.
  desk: (p) => `<rect x="14" y="70" width="172" height="16" rx="3" fill="${p.dark}"/>
<rect x="24" y="86" width="12" height="94" fill="${p.main}"/><rect x="118" y="86" width="58" height="66" fill="${p.main}"/>
<rect x="126" y="96" width="42" height="20" rx="3" fill="${p.light}"/><rect x="126" y="124" width="42" height="20" rx="3" fill="${p.light}"/>
<rect x="164" y="152" width="12" height="28" fill="${p.main}"/><rect x="118" y="152" width="12" height="28" fill="${p.main}"/>
<rect x="40" y="48" width="40" height="22" rx="2" fill="${p.light}"/><rect x="44" y="40" width="36" height="10" rx="2" fill="${p.accent}"/>`,
  // ---- cleaning and care ----
  spray: (p) => `<path d="M70 84h56l10 92a10 10 0 0 1-10 10H70a10 10 0 0 1-10-10z" fill="${p.main}"/>
<rect x="80" y="64" width="36" height="22" fill="${p.dark}"/><path d="M70 40h64l12 16h-22l-4 10H84l-6-10z" fill="${p.dark}"/>
<path d="M84 66l-10 22" stroke="${p.dark}" stroke-width="6" stroke-linecap="round"/>
<rect x="70" y="116" width="56" height="34" rx="4" fill="#ffffff" opacity="0.9"/>
<circle cx="160" cy="44" r="4" fill="${p.main}"/><circle cx="172" cy="34" r="3" fill="${p.main}"/><circle cx="172" cy="54" r="3" fill="${p.main}"/><circle cx="184" cy="44" r="3" fill="${p.main}"/>`,
  // The handle runs to (122, 150) and the mop head is painted over that end. The bucket is painted
  // first, so the mop stands in front of it.
  mop: (p) => `<path d="M40 112h84l-10 68H50z" fill="${p.main}"/><path d="M40 112c10-12 74-12 84 0" stroke="${p.dark}" stroke-width="6" fill="none"/>
<path d="M52 112c-4-30 8-60 30-78" stroke="${p.dark}" stroke-width="4" fill="none"/>
<path d="M176 16L122 150" stroke="hsl(30,50%,45%)" stroke-width="8" stroke-linecap="round"/>
<path d="M104 144h40l10 36h-60z" fill="${p.light}"/><path d="M104 160v20M116 160v20M128 160v20M140 160v20" stroke="${p.main}" stroke-width="3"/>
<circle cx="70" cy="96" r="8" fill="#ffffff" opacity="0.7"/><circle cx="88" cy="84" r="6" fill="#ffffff" opacity="0.7"/>`,
  // Handle and bristles have fixed wood and straw colours; the palette shows in the dustpan.
  broom: (p) => `<path d="M150 16L96 116" stroke="hsl(30,50%,45%)" stroke-width="9" stroke-linecap="round"/>
<path d="M82 106l34 18-4 14-54 48c-10-4-22-12-28-22l40-50z" fill="hsl(45,70%,60%)"/>
<path d="M60 166l28-40M74 174l26-36M48 154l30-40" stroke="hsl(40,60%,42%)" stroke-width="3"/>
<rect x="128" y="150" width="52" height="30" rx="4" fill="${p.main}"/><path d="M128 150l10-14h32l10 14z" fill="${p.dark}"/>`,
  // The bars cross at (100, 100), the centre of the frame. Streaks and sparkles are white and come
  // last, so they lie over the bars as well as the glass.
  window: (p) => `<rect x="30" y="20" width="140" height="160" rx="6" fill="${p.light}" stroke="${p.dark}" stroke-width="8"/>
<path d="M100 20v160M30 100h140" stroke="${p.dark}" stroke-width="6"/>
<path d="M46 70l28-28M52 88l40-40M116 150l36-36" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>
<path d="M150 40l8-16 8 16-8 16z" fill="#ffffff"/><path d="M52 130l6-12 6 12-6 12z" fill="#ffffff"/>`,
  // The light bar is painted 12 units above the main one, and the strip left visible below reads
  // as the thickness of the soap. The bubbles need their outline, because translucent white would
  // vanish on a pale background.
  soap: (p) => `<rect x="30" y="98" width="140" height="72" rx="28" fill="${p.main}"/>
<rect x="30" y="86" width="140" height="70" rx="28" fill="${p.light}"/>
<ellipse cx="100" cy="121" rx="42" ry="18" fill="none" stroke="${p.main}" stroke-width="5"/>
<circle cx="62" cy="56" r="16" fill="#ffffff" opacity="0.75" stroke="${p.main}" stroke-width="2"/><circle cx="98" cy="40" r="10" fill="#ffffff" opacity="0.75" stroke="${p.main}" stroke-width="2"/>
<circle cx="138" cy="58" r="13" fill="#ffffff" opacity="0.75" stroke="${p.main}" stroke-width="2"/>`,
  // Three towels 152, 132 and 112 wide, centred on x 100 and painted from the bottom up. Each
  // upper one overlaps the one below by 2 units, so no gap shows between them.
  towel: (p) => `<rect x="24" y="120" width="152" height="48" rx="10" fill="${p.main}"/><rect x="24" y="150" width="152" height="8" fill="${p.light}"/>
<rect x="34" y="74" width="132" height="48" rx="10" fill="${p.accent}"/><rect x="34" y="104" width="132" height="8" fill="#ffffff" opacity="0.7"/>
<rect x="44" y="30" width="112" height="46" rx="10" fill="${p.light}"/><rect x="44" y="58" width="112" height="8" fill="${p.main}" opacity="0.6"/>`,
  // Drawn level and turned -20 degrees about the centre. The cap starts at x 170, where the tube's
  // shoulder ends.
  toothpaste: (p) => `<g transform="rotate(-20 100 100)"><path d="M30 80h118l22 10v20l-22 10H30c-6-6-6-34 0-40z" fill="#ffffff" stroke="${p.main}" stroke-width="4"/>
<rect x="170" y="88" width="18" height="24" rx="3" fill="${p.dark}"/><rect x="54" y="88" width="70" height="24" rx="6" fill="${p.main}"/>
<rect x="30" y="80" width="12" height="40" fill="${p.dark}"/></g>`,
  // The body starts at y 58, 2 units above the lower edge of the cap, and is painted over it.
  flask: (p) => `<rect x="66" y="28" width="68" height="32" rx="8" fill="${p.dark}"/><rect x="70" y="58" width="60" height="128" rx="14" fill="${p.main}"/>
<rect x="70" y="68" width="60" height="10" fill="${p.light}"/><rect x="80" y="92" width="8" height="70" rx="4" fill="#ffffff" opacity="0.45"/>`,
  // The cooking surface is a fixed dark grey, so the palette shows in the rim. The circles sit
  // left of centre to leave room for the handle, which starts inside the rim and so leaves no gap.
  pan: (p) => `<circle cx="82" cy="110" r="66" fill="${p.dark}"/><circle cx="82" cy="110" r="54" fill="hsl(220,10%,28%)"/>
<path d="M140 82l52-30" stroke="hsl(25,40%,30%)" stroke-width="16" stroke-linecap="round"/>
<path d="M50 82c12-14 34-18 50-10" stroke="#ffffff" stroke-width="6" fill="none" opacity="0.3" stroke-linecap="round"/>`,
  // Three tiers of 44 units with gaps of 4 start at y 44, 92 and 140. The side clips reach from 60
  // to 170 and so touch all three.
  lunchbox: (p) => `<path d="M70 40c0-20 60-20 60 0" stroke="${p.dark}" stroke-width="8" fill="none"/>
<rect x="46" y="44" width="108" height="44" rx="12" fill="${p.main}"/><rect x="46" y="92" width="108" height="44" rx="12" fill="${p.light}"/><rect x="46" y="140" width="108" height="44" rx="12" fill="${p.main}"/>
<rect x="40" y="60" width="10" height="110" rx="4" fill="${p.dark}"/><rect x="150" y="60" width="10" height="110" rx="4" fill="${p.dark}"/>`,
  // ---- clothes ----
  shirt: (p) => `<path d="M70 30l-50 28 18 42 20-10v92h84V90l20 10 18-42-50-28c-6 14-16 20-30 20s-24-6-30-20z" fill="${p.main}"/>
<path d="M84 32l16 18 16-18" fill="none" stroke="#ffffff" stroke-width="4" opacity="0.85"/>`,
  // The lapels meet at (100, 62), and the front seam starts there. The buttons sit 10 units right
  // of the seam and 28 apart.
  coat: (p) => `<path d="M68 22l-44 26 10 124h32V92h68v80h32l10-124-44-26-32 40z" fill="${p.main}"/>
<path d="M68 22l32 40 32-40" fill="none" stroke="${p.dark}" stroke-width="5"/><path d="M100 62v120" stroke="${p.dark}" stroke-width="4"/>
<circle cx="110" cy="92" r="4" fill="${p.light}"/><circle cx="110" cy="120" r="4" fill="${p.light}"/><circle cx="110" cy="148" r="4" fill="${p.light}"/>`,
  // The legs part at (100, 72). The fly ends at y 68, just above that point, so it stays on the
  // cloth.
  trousers: (p) => `<path d="M58 22h84l14 160h-40l-16-110-16 110H44z" fill="${p.main}"/><rect x="58" y="22" width="84" height="14" fill="${p.dark}"/>
<path d="M100 40v28" stroke="${p.dark}" stroke-width="3"/>`,
  // The outline is narrowest at y 76, from x 84 to 116, and the belt lies just above it at y 72.
  // Move both if the waist changes.
  dress: (p) => `<path d="M78 20h14l8 16 8-16h14l4 44-10 12 38 106H46l38-106-10-12z" fill="${p.main}"/>
<path d="M74 72h52" stroke="${p.dark}" stroke-width="6"/><path d="M80 120l-12 60M120 120l12 60" stroke="#ffffff" stroke-width="3" opacity="0.4"/>`,
  // The knot narrows to x 90 to 110 at y 42, exactly the width with which the blade begins.
  tie: (p) => `<path d="M86 22h28l-4 20h-20z" fill="${p.dark}"/><path d="M90 42h20l18 112-28 30-28-30z" fill="${p.main}"/>
<path d="M94 70l18-10M92 98l24-14M90 126l30-16" stroke="${p.light}" stroke-width="5"/>`,
  // Layers are painted from the bottom up and overlap by 4 units. The fold lines are 148, 140 and
  // 128 long, matching their layers, so a width changed in one place must be changed in the other.
  linen: (p) => `<path d="M26 130h148v40a8 8 0 0 1-8 8H34a8 8 0 0 1-8-8z" fill="${p.dark}"/>
<path d="M30 90h140v44H30z" fill="${p.main}"/><path d="M36 52h128v42H36z" fill="${p.light}"/>
<path d="M36 70h128M30 112h140M26 152h148" stroke="#ffffff" stroke-width="3" opacity="0.6"/>`,
  // The two panels mirror each other about x 100, leaving an opening 28 wide at the top and 12 at
  // the bottom.
  curtain: (p) => `<rect x="14" y="20" width="172" height="10" rx="5" fill="${p.dark}"/>
<path d="M24 30h62c-6 50-4 100 8 150H24z" fill="${p.main}"/><path d="M176 30h-62c6 50 4 100-8 150h70z" fill="${p.main}"/>
<path d="M40 30v150M58 30c-2 50 0 100 6 150M160 30v150M142 30c2 50 0 100-6 150" stroke="${p.dark}" stroke-width="3" opacity="0.4"/>`,
  // ---- recycling ----
  cardboard: () => `<path d="M34 84l66-24 66 24-66 26z" fill="hsl(32,50%,46%)"/>
<path d="M34 84v72l66 30v-76z" fill="hsl(33,58%,62%)"/><path d="M166 84v72l-66 30v-76z" fill="hsl(32,52%,52%)"/>
<path d="M34 84L10 60l66-26 24 26z" fill="hsl(34,60%,66%)"/><path d="M166 84l24-24-66-26-24 26z" fill="hsl(34,55%,58%)"/>
<path d="M56 124l24 10M56 138l24 10" stroke="hsl(30,40%,38%)" stroke-width="4" stroke-linecap="round"/>`,
  // Each closed book is 34 high and they start at y 70, 104 and 138, so they touch without
  // overlapping; the differing x offsets make the pile look loose. The open book is painted last,
  // on top.
  books: () => `<rect x="28" y="138" width="150" height="34" rx="4" fill="hsl(210,55%,45%)"/><rect x="28" y="146" width="150" height="6" fill="#ffffff" opacity="0.5"/>
<rect x="40" y="104" width="130" height="34" rx="4" fill="hsl(10,65%,55%)"/><rect x="40" y="112" width="130" height="6" fill="#ffffff" opacity="0.5"/>
<rect x="22" y="70" width="140" height="34" rx="4" fill="hsl(140,45%,42%)"/><rect x="22" y="78" width="140" height="6" fill="#ffffff" opacity="0.5"/>
<path d="M52 66c16-10 32-10 48 0 16-10 32-10 48 0v-34c-16-10-32-10-48 0-16-10-32-10-48 0z" fill="#fffdf6" stroke="hsl(40,30%,70%)" stroke-width="3"/><path d="M100 32v34" stroke="hsl(40,30%,70%)" stroke-width="3"/>`,
  // The hole of the nut is a light disc painted at its centre, (100, 78), not a real opening, so
  // the background does not show through it.
  metal: () => `<path d="M70 60l30-18 30 18v36l-30 18-30-18z" fill="hsl(210,8%,62%)" stroke="hsl(210,10%,40%)" stroke-width="4"/><circle cx="100" cy="78" r="14" fill="hsl(210,10%,92%)"/>
<rect x="24" y="134" width="152" height="20" rx="10" fill="hsl(25,40%,45%)"/><rect x="24" y="160" width="120" height="20" rx="10" fill="hsl(210,8%,55%)"/>
<path d="M150 40l30 30-10 10-30-30z" fill="hsl(210,8%,50%)"/>`,
  // Both vessels are translucent and let the background through. The bottle ends at x 100 and the
  // jar starts at 110; an overlap would show as a darker patch.
  glass: () => `<path d="M60 20h24v40c0 8 16 16 16 34v82a8 8 0 0 1-8 8H52a8 8 0 0 1-8-8V94c0-18 16-26 16-34z" fill="hsl(140,45%,40%)" opacity="0.85"/>
<path d="M124 78h40v16c10 6 14 14 14 24v58a8 8 0 0 1-8 8h-52a8 8 0 0 1-8-8v-58c0-10 4-18 14-24z" fill="hsl(190,50%,70%)" opacity="0.85"/>
<rect x="56" y="100" width="8" height="60" rx="4" fill="#ffffff" opacity="0.5"/><rect x="126" y="110" width="8" height="50" rx="4" fill="#ffffff" opacity="0.5"/>`,
  // The two cells have the same size and stand 80 units apart. The dark lower end is painted over
  // the green casing, so the casing needs no separate upper part.
  battery: () => `<rect x="30" y="56" width="60" height="124" rx="10" fill="hsl(140,50%,40%)"/><rect x="48" y="44" width="24" height="14" rx="3" fill="hsl(210,8%,60%)"/>
<rect x="30" y="140" width="60" height="40" rx="10" fill="hsl(210,10%,25%)"/><path d="M60 80v24M48 92h24" stroke="#ffffff" stroke-width="6"/>
<rect x="110" y="56" width="60" height="124" rx="10" fill="hsl(40,90%,55%)"/><rect x="128" y="44" width="24" height="14" rx="3" fill="hsl(210,8%,60%)"/>
<path d="M146 76l-18 34h14l-6 30 20-38h-14z" fill="#ffffff"/>`,
  // Almost opaque white, so it needs a coloured background to be seen. The pink curve is a
  // highlight inside the left lobe.
  heart: () => `<path d="M100 176c-62-40-92-74-92-110 0-26 20-46 44-46 20 0 36 12 48 28 12-16 28-28 48-28 24 0 44 20 44 46 0 36-30 70-92 110z" fill="#ffffff" opacity="0.92"/>
<path d="M100 146c-34-22-50-42-50-62" stroke="hsl(350,70%,60%)" stroke-width="8" fill="none" stroke-linecap="round" opacity="0.5"/>`,
  // ---- things at home ----
  bicycle: (p) => `<circle cx="46" cy="132" r="36" fill="none" stroke="${p.dark}" stroke-width="8"/><circle cx="154" cy="132" r="36" fill="none" stroke="${p.dark}" stroke-width="8"/>
<path d="M46 132l36-56h58l14 56M82 76l18 56h-54M100 132l40-56" stroke="${p.main}" stroke-width="8" fill="none" stroke-linejoin="round" stroke-linecap="round"/>
<path d="M140 76l-6-22h20" stroke="${p.dark}" stroke-width="7" fill="none" stroke-linecap="round"/><rect x="66" y="60" width="30" height="10" rx="5" fill="${p.dark}"/>
<circle cx="100" cy="132" r="8" fill="${p.dark}"/>`,
  // The hood is a quarter disc of radius 62 around (102, 96), and its flat edge rests on the
  // basket's top at y 96.
  stroller: (p) => `<path d="M40 96a62 62 0 0 1 62-62v62z" fill="${p.main}"/><path d="M40 96h120c0 32-26 50-60 50s-60-18-60-50z" fill="${p.dark}"/>
<path d="M160 96l20-56h12" stroke="${p.dark}" stroke-width="7" fill="none" stroke-linecap="round"/>
<circle cx="64" cy="168" r="16" fill="none" stroke="${p.dark}" stroke-width="7"/><circle cx="140" cy="168" r="16" fill="none" stroke="${p.dark}" stroke-width="7"/>
<path d="M76 144l-8 12M128 144l8 12" stroke="${p.dark}" stroke-width="6"/>`,
  // Drawn upright and then turned 35 degrees. Two overlapping circles of one colour, without
  // outlines, merge into a waisted body. The strings come last so that they cross the sound hole.
  guitar: (p) => `<g transform="rotate(35 100 100)"><rect x="92" y="8" width="16" height="92" fill="hsl(25,40%,30%)"/><rect x="88" y="0" width="24" height="20" rx="4" fill="hsl(25,40%,22%)"/>
<circle cx="100" cy="118" r="34" fill="${p.main}"/><circle cx="100" cy="160" r="42" fill="${p.main}"/><circle cx="100" cy="128" r="12" fill="hsl(25,40%,22%)"/>
<rect x="84" y="164" width="32" height="8" rx="3" fill="hsl(25,40%,22%)"/><path d="M96 10v160M104 10v160" stroke="#f3f3f3" stroke-width="1.5"/></g>`,
  // The dash pattern turns a plain circle into a speaker grille. The red needle is 20 units long,
  // the height of the dial, so the two must change together.
  radio: (p) => `<path d="M140 58l30-44" stroke="${p.dark}" stroke-width="5" stroke-linecap="round"/>
<rect x="16" y="58" width="168" height="116" rx="16" fill="${p.main}"/><circle cx="66" cy="118" r="36" fill="${p.dark}"/>
<circle cx="66" cy="118" r="26" fill="none" stroke="${p.light}" stroke-width="3" stroke-dasharray="4 5"/>
<rect x="116" y="84" width="54" height="20" rx="4" fill="${p.light}"/><path d="M132 84v20" stroke="#d33" stroke-width="3"/>
<circle cx="128" cy="138" r="10" fill="${p.dark}"/><circle cx="158" cy="138" r="10" fill="${p.dark}"/>`,
  // The piece is identified by a text character, so its look depends on the font that renders it.
  // The colours are fixed.
  chess: () => `<ellipse cx="100" cy="160" rx="80" ry="16" fill="hsl(30,45%,40%)"/>
<circle cx="100" cy="100" r="66" fill="hsl(38,60%,78%)" stroke="hsl(30,45%,40%)" stroke-width="6"/><circle cx="100" cy="100" r="52" fill="none" stroke="hsl(0,65%,45%)" stroke-width="4"/>
<text x="100" y="102" font-family="${FONT}" font-size="60" font-weight="700" fill="hsl(0,65%,45%)" text-anchor="middle" dominant-baseline="middle">帅</text>`,
  // The band's ends at y 124 lie inside the ear pads, which start at 110 and are painted over
  // them.
  headphones: (p) => `<path d="M36 124v-20a64 64 0 0 1 128 0v20" stroke="${p.dark}" stroke-width="12" fill="none"/>
<rect x="22" y="110" width="40" height="66" rx="16" fill="${p.main}"/><rect x="138" y="110" width="40" height="66" rx="16" fill="${p.main}"/>
<rect x="32" y="122" width="12" height="42" rx="6" fill="${p.light}"/><rect x="156" y="122" width="12" height="42" rx="6" fill="${p.light}"/>`,
  // The rolled end is an ellipse from y 120 to 176, the same height as the flat strip it closes.
  mat: (p) => `<path d="M20 120h140v56H20z" fill="${p.main}"/><ellipse cx="160" cy="148" rx="18" ry="28" fill="${p.light}"/>
<path d="M160 148m-8 0a8 12 0 1 0 16 0a12 18 0 1 0-24 0" stroke="${p.dark}" stroke-width="3" fill="none"/>
<path d="M20 176h150l20 8H30z" fill="${p.dark}" opacity="0.4"/><path d="M38 124v48M60 124v48" stroke="${p.light}" stroke-width="4"/>`,
  // The line drops 110 units from the tip of the rod at (176, 24) and ends at y 134, where the
  // hook shape begins; moving the tip means moving the line and float too.
  rod: (p) => `<path d="M20 180L176 24" stroke="${p.dark}" stroke-width="7" stroke-linecap="round"/><circle cx="56" cy="144" r="14" fill="${p.main}"/>
<path d="M176 24v110" stroke="#888" stroke-width="2"/><path d="M170 134h12l-6 22z" fill="hsl(0,75%,55%)"/><circle cx="176" cy="132" r="6" fill="#ffffff" stroke="hsl(0,75%,55%)" stroke-width="3"/>
<path d="M96 184c20-10 40-10 60 0" stroke="hsl(200,70%,60%)" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  // ---- services ----
  scissors: (p) => `<circle cx="56" cy="150" r="22" fill="none" stroke="${p.dark}" stroke-width="10"/><circle cx="144" cy="150" r="22" fill="none" stroke="${p.dark}" stroke-width="10"/>
<path d="M70 132L138 18M130 132L62 18" stroke="${p.main}" stroke-width="12" stroke-linecap="round"/><circle cx="100" cy="84" r="6" fill="#ffffff"/>`,
  // The handle starts at y 132, 4 units inside the body, and is painted over it so that no gap
  // shows.
  hairdryer: (p) => `<path d="M30 56h100a40 40 0 0 1 0 80H30z" fill="${p.main}"/><rect x="14" y="60" width="20" height="72" rx="6" fill="${p.dark}"/>
<path d="M112 132l-8 54h28l6-54z" fill="${p.dark}"/><circle cx="134" cy="96" r="20" fill="${p.light}"/>
<path d="M178 70c10 8 10 44 0 52M192 62c14 12 14 56 0 68" stroke="${p.main}" stroke-width="4" fill="none" opacity="0.6"/>`,
  // Ten teeth stand 14 units apart and are 8 wide, leaving gaps of 6. Their round ends reach 4
  // units into the spine.
  comb: (p) => `<rect x="24" y="58" width="152" height="30" rx="10" fill="${p.dark}"/>
<path d="M36 88v66M50 88v66M64 88v66M78 88v66M92 88v66M106 88v66M120 88v66M134 88v66M148 88v66M162 88v66" stroke="${p.main}" stroke-width="8" stroke-linecap="round"/>`,
  // The cap is a fixed near-black and the bottle takes main, so the palette's hue reads as the
  // colour of the polish.
  nailPolish: (p) => `<rect x="86" y="18" width="28" height="60" rx="6" fill="hsl(0,0%,20%)"/><path d="M64 78h72v86a18 18 0 0 1-18 18H82a18 18 0 0 1-18-18z" fill="${p.main}"/>
<rect x="74" y="96" width="10" height="60" rx="5" fill="#ffffff" opacity="0.4"/>`,
  // White, iris and pupil must be painted in this order. The five lashes mirror each other about x
  // 100.
  eye: (p) => `<path d="M14 110c40-52 132-52 172 0-40 52-132 52-172 0z" fill="#ffffff" stroke="${p.dark}" stroke-width="6"/><circle cx="100" cy="110" r="28" fill="${p.main}"/><circle cx="100" cy="110" r="12" fill="#222"/>
<path d="M40 80l-12-22M70 66l-6-24M100 62V36M130 66l6-24M160 80l12-22" stroke="${p.dark}" stroke-width="5" stroke-linecap="round"/>`,
  // The ring is a circle drawn as a 16-wide stroke, so the background shows through its middle.
  // The shaft starts at x 94, within that stroke, and joins it without a gap.
  key: (p) => `<circle cx="60" cy="100" r="36" fill="none" stroke="${p.main}" stroke-width="16"/><path d="M94 100h86M150 100v30M172 100v22" stroke="${p.main}" stroke-width="16" stroke-linecap="round"/>`,
  // The shackle ends at y 92 and the body starts at 88, so the body, painted later, hides the open
  // ends.
  lock: (p) => `<path d="M62 92V66a38 38 0 0 1 76 0v26" stroke="hsl(210,8%,55%)" stroke-width="14" fill="none"/><rect x="40" y="88" width="120" height="96" rx="14" fill="${p.main}"/>
<circle cx="100" cy="128" r="12" fill="${p.dark}"/><rect x="94" y="132" width="12" height="28" rx="4" fill="${p.dark}"/>`,
  // The wheels are painted over the lower edge of the body at y 134; their light hubs come last.
  car: (p) => `<path d="M14 134v-20l24-8 26-38h74l30 38 20 8v20z" fill="${p.main}"/><path d="M72 76h30v30H52zM110 76h24l22 30h-46z" fill="${p.light}"/>
<circle cx="56" cy="140" r="20" fill="${p.dark}"/><circle cx="150" cy="140" r="20" fill="${p.dark}"/><circle cx="56" cy="140" r="8" fill="#ddd"/><circle cx="150" cy="140" r="8" fill="#ddd"/>`,
  // The windscreen falls 30 units over 30, the same 45 degree slope as the front of the body, so
  // its edge stays parallel to the outline.
  van: (p) => `<path d="M14 138V60a12 12 0 0 1 12-12h108l40 40v50z" fill="${p.main}"/><path d="M118 58h14l30 30h-44z" fill="${p.light}"/><rect x="26" y="60" width="80" height="28" rx="4" fill="${p.light}"/>
<circle cx="52" cy="142" r="18" fill="${p.dark}"/><circle cx="146" cy="142" r="18" fill="${p.dark}"/><circle cx="52" cy="142" r="7" fill="#ddd"/><circle cx="146" cy="142" r="7" fill="#ddd"/>`,
  // Cargo box and cab share the edge at x 130 and both end at y 136, which keeps the truck level
  // on its wheels.
  truck: (p) => `<rect x="10" y="40" width="120" height="96" rx="6" fill="${p.light}" stroke="${p.main}" stroke-width="5"/><path d="M130 70h34l26 32v34h-60z" fill="${p.main}"/><path d="M140 78h20l18 22h-38z" fill="#ffffff" opacity="0.8"/>
<circle cx="44" cy="144" r="17" fill="${p.dark}"/><circle cx="156" cy="144" r="17" fill="${p.dark}"/><circle cx="44" cy="144" r="7" fill="#ddd"/><circle cx="156" cy="144" r="7" fill="#ddd"/>
<path d="M30 64h80M30 84h80" stroke="${p.main}" stroke-width="4" opacity="0.6"/>`,
  // Seven lines divide the white strip into eight keys, 20 units each. The black keys stand in a
  // group of two and a group of three, with x 90 left out, as on a real keyboard.
  piano: (p) => `<rect x="20" y="30" width="160" height="110" rx="8" fill="hsl(0,0%,16%)"/><rect x="20" y="106" width="160" height="34" fill="#fafafa"/>
<path d="M40 106v34M60 106v34M80 106v34M100 106v34M120 106v34M140 106v34M160 106v34" stroke="#999" stroke-width="2"/>
<path d="M50 106v20M70 106v20M110 106v20M130 106v20M150 106v20" stroke="hsl(0,0%,16%)" stroke-width="8"/>
<rect x="30" y="140" width="12" height="40" fill="hsl(0,0%,16%)"/><rect x="158" y="140" width="12" height="40" fill="hsl(0,0%,16%)"/><rect x="60" y="44" width="80" height="30" rx="4" fill="${p.main}" opacity="0.6"/>`,
  // Drawn upright and turned -45 degrees. The jaw is cut into the head's own outline, 40 wide and
  // 24 deep, so the background shows through it.
  wrench: (p) => `<g transform="rotate(-45 100 100)"><rect x="90" y="50" width="20" height="130" rx="10" fill="${p.main}"/>
<path d="M70 40a30 30 0 1 0 60 0l-10-20v24h-40V20z" fill="${p.dark}"/></g>`,
  // The seat is painted last, across the join where the cistern ends at y 90 and the bowl begins
  // at 96.
  toilet: (p) => `<rect x="40" y="18" width="64" height="72" rx="10" fill="#f4f6f8" stroke="${p.main}" stroke-width="5"/>
<path d="M30 96h140c0 40-30 62-60 62l6 26H62l8-30c-26-10-40-30-40-58z" fill="#f4f6f8" stroke="${p.main}" stroke-width="5"/>
<ellipse cx="104" cy="100" rx="56" ry="10" fill="${p.light}"/><rect x="52" y="30" width="20" height="8" rx="4" fill="${p.main}"/>`,
  // The cup starts at y 114 and covers the end of the handle at 118. The rim, from y 170 to 182,
  // hides the cup's flat lower edge.
  plunger: (p) => `<path d="M100 18v100" stroke="hsl(30,50%,45%)" stroke-width="12" stroke-linecap="round"/><path d="M48 176c0-40 20-62 52-62s52 22 52 62z" fill="${p.main}"/>
<rect x="40" y="170" width="120" height="12" rx="6" fill="${p.dark}"/>`,
  // The pipe is one path with a stroke 30 wide; without fill="none" the inside of the bend would
  // be filled in. The collars are 40 across and stand out 5 units on either side.
  pipe: (p) => `<path d="M20 60h100a40 40 0 0 1 40 40v80" stroke="${p.main}" stroke-width="30" fill="none"/>
<rect x="58" y="40" width="16" height="40" rx="3" fill="${p.dark}"/><rect x="140" y="120" width="40" height="16" rx="3" fill="${p.dark}"/>
<path d="M60 120c-12 18-12 30 0 34 12-4 12-16 0-34z" fill="hsl(200,80%,60%)"/>`,
  // The mouth of the spout spans x 126 to 154, and the blue drops fall from its middle at x 140.
  faucet: (p) => `<rect x="20" y="40" width="24" height="80" rx="4" fill="${p.dark}"/><path d="M44 70h80a30 30 0 0 1 30 30v20h-28v-16a6 6 0 0 0-6-6H44z" fill="${p.main}"/>
<rect x="76" y="44" width="30" height="14" rx="6" fill="${p.dark}"/><path d="M140 134c-10 16-10 26 0 30 10-4 10-14 0-30zM140 172c-6 8-6 14 0 16 6-2 6-8 0-16z" fill="hsl(200,80%,60%)"/>`,
  // Both hands are one bent line through the centre (100, 100), showing about four o'clock. The
  // dots lie 64 units from the centre, inside the ring.
  clock: (p) => `<circle cx="100" cy="100" r="76" fill="#ffffff" stroke="${p.main}" stroke-width="10"/><path d="M100 56v44l30 20" stroke="${p.dark}" stroke-width="9" fill="none" stroke-linecap="round"/>
<circle cx="100" cy="36" r="4" fill="${p.dark}"/><circle cx="164" cy="100" r="4" fill="${p.dark}"/><circle cx="100" cy="164" r="4" fill="${p.dark}"/><circle cx="36" cy="100" r="4" fill="${p.dark}"/>`,
} satisfies Record<string, (p: Palette) => string>;

/** What a picture shows: one of the drawings, or 'none' for a picture of its name alone. */
export type Shape = keyof typeof DRAWINGS | 'none';

/**
 * Object.keys is typed as string[], so the cast restores the names. 'none' is left out because it
 * has no entry in DRAWINGS. The order is that of the entries above.
 */
export const SHAPES = Object.keys(DRAWINGS) as Exclude<Shape, 'none'>[];

/** The drawing, marked with its name; nothing for 'none'. */
export function drawing(shape: Shape, p: Palette, transform: string): string {
  // This also narrows the type: past this line the shape is a real key, so the lookup below finds
  // a function.
  if (shape === 'none') return '';
  // The transform is inserted as given and places the 200 x 200 box in the picture: "scale(0.5)"
  // makes it 100 x 100. The shape name needs no escaping, because the type limits it to the keys
  // of DRAWINGS.
  return `<g data-drawing="${shape}" transform="${transform}">${DRAWINGS[shape](p)}</g>`;
}
