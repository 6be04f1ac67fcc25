/**
 * Line drawings of the demo market's goods on a 640 x 640 canvas, so that a buyer tells the items
 * apart at card size by what they show. Each takes the item's main, dark and light colours.
 */
export type Paint = (main: string, dark: string, light: string) => string;

/**
 * The number of bars is the height divided by the step, rounded down, and a bar is a third of the
 * step thick, so the last gap may be larger. A height of 250 with step 60 gives 4 bars, 20 thick,
 * at y, y + 60, y + 120 and y + 180. A height below the step draws nothing, and the step must be
 * above zero.
 */
const stripes = (x: number, y: number, width: number, height: number, step: number, colour: string) =>
  Array.from(
    { length: Math.floor(height / step) },
    (_, i) => `<rect x="${x}" y="${y + i * step}" width="${width}" height="${step / 3}" fill="${colour}"/>`,
  ).join('');

/**
 * `top` and `bottom` are both y positions, not a position and a height, and each x is a left edge.
 * To end flush with a right edge, pass that edge minus 22.
 */
const legs = (xs: number[], top: number, bottom: number, colour: string) =>
  xs.map((x) => `<rect x="${x}" y="${top}" width="22" height="${bottom - top}" fill="${colour}"/>`).join('');

/**
 * Returns bare shapes without an svg element; `itemSvg` puts them in a group on its own background
 * and may mirror and enlarge them. SVG paints in document order, so later shapes cover earlier
 * ones. The cache key is a hash of the whole markup, so changing a number or even a space here
 * makes the picture render again. The neck reaches down to y 240, past the top of the body at 210,
 * which leaves no gap.
 */
const pot: Paint = (m, d, l) => `
  <ellipse cx="320" cy="360" rx="170" ry="150" fill="${m}"/>
  <rect x="250" y="160" width="140" height="80" fill="${m}"/>
  <ellipse cx="320" cy="160" rx="95" ry="28" fill="${d}"/>
  <ellipse cx="260" cy="320" rx="40" ry="70" fill="${l}" opacity="0.6"/>
  <rect x="150" y="380" width="340" height="14" fill="${d}" opacity="0.5"/>`;

/**
 * Body and sleeves are one outline, mirrored about x 320, so a point moved on one side needs its
 * twin moved too (230 with 410, 100 with 540). The middle strip starts at y 200, where the tip of
 * the light V ends. `hoodie` builds on this drawing, so changes show there as well.
 */
const jacket: Paint = (m, d, l) => `
  <path d="M230 130 L410 130 L500 200 L540 420 L480 430 L450 280 L450 520 L190 520 L190 280 L160 430 L100 420 L140 200 Z" fill="${m}"/>
  <path d="M270 130 L320 200 L370 130 Z" fill="${l}"/>
  <rect x="314" y="200" width="12" height="320" fill="${d}"/>
  <rect x="215" y="380" width="70" height="12" fill="${d}"/><rect x="355" y="380" width="70" height="12" fill="${d}"/>`;

/**
 * The ellipse comes before the jacket markup so that the jacket covers its lower part: it reaches
 * from y 70 to 210, while the jacket starts at 130. The pouch comes last, to lie over the jacket's
 * middle strip.
 */
const hoodie: Paint = (m, d, l) =>
  `<ellipse cx="320" cy="140" rx="90" ry="70" fill="${d}"/>${jacket(m, d, l)}
  <path d="M260 360 L380 360 L380 430 L260 430 Z" fill="${d}" opacity="0.6"/>`;

/**
 * The hem gets two bars, at y 470 and 500 (60 / 30), from x 232 to 408, which keeps them inside
 * the slanting sides. Several titles share this drawing and differ only by the colours that
 * `itemSvg` derives from the title.
 */
const tunic: Paint = (m, d, l) => `
  <path d="M250 110 L390 110 L470 170 L440 250 L410 230 L430 540 L210 540 L230 230 L200 250 L170 170 Z" fill="${m}"/>
  <path d="M290 110 L320 170 L350 110 Z" fill="${l}"/>
  ${stripes(232, 470, 176, 60, 30, d)}
  <circle cx="320" cy="210" r="8" fill="${d}"/><circle cx="320" cy="250" r="8" fill="${d}"/>`;

/**
 * The cloth narrows downwards, so the four bars (250 / 60, rounded down) span 165 to 475 and still
 * fit at the lowest one. The 16 fringe threads start at the lower edge, y 470, and run from x 178
 * to 454, within the edge's 170 to 470.
 */
const shawl: Paint = (m, d, l) => `
  <path d="M140 150 L500 150 L470 470 L170 470 Z" fill="${m}"/>
  ${stripes(165, 190, 310, 250, 60, l)}
  ${Array.from({ length: 16 }, (_, i) => `<rect x="${178 + i * 18}" y="470" width="6" height="50" fill="${d}"/>`).join('')}`;

/**
 * The top band repeats the curve of the body's upper edge exactly; change both or the edges part.
 * The diamonds use relative moves (lowercase l), so x is the centre of a 44 wide, 60 high shape
 * and a single number places it.
 */
const cap: Paint = (m, d, l) => `
  <path d="M150 430 L170 230 Q320 170 470 230 L490 430 Z" fill="${m}"/>
  <path d="M170 230 Q320 170 470 230 L460 290 Q320 240 180 290 Z" fill="${d}"/>
  ${[210, 270, 330, 390, 440].map((x) => `<path d="M${x} 330 l22 30 l-22 30 l-22 -30 Z" fill="${l}"/>`).join('')}`;

/**
 * The whole outline is written relative to x, the left edge of the leg, with the foot reaching out
 * to the left. Cuff and stripes use the leg's own width of 110; the stripes fall at y 200, 230 and
 * 260.
 */
const socks: Paint = (m, d, l) =>
  [170, 330]
    .map(
      (
        x,
      ) => `<path d="M${x} 120 L${x + 110} 120 L${x + 110} 420 Q${x + 110} 520 ${x + 10} 520 L${x - 40} 520 Q${x - 80} 470 ${x - 30} 440 L${x} 420 Z" fill="${m}"/>
  <rect x="${x}" y="120" width="110" height="50" fill="${d}"/>${stripes(x, 200, 110, 90, 30, l)}`,
    )
    .join('');

/**
 * Takes two parameters because the light colour isn't needed; a function with fewer parameters
 * still fits `Paint`. The fingers start 38 apart and are 32 wide, so the last ends at 114 + 32 =
 * 146, the width of the palm. They run 50 into the palm, which hides their rounded lower ends. The
 * thumb is turned about a point on the palm's left edge.
 */
const gloves: Paint = (m, d) =>
  [120, 340]
    .map(
      (x) =>
        `${[0, 38, 76, 114].map((dx) => `<rect x="${x + dx}" y="140" width="32" height="160" rx="16" fill="${m}"/>`).join('')}
  <rect x="${x}" y="250" width="146" height="200" rx="30" fill="${m}"/>
  <rect x="${x - 40}" y="270" width="44" height="120" rx="22" fill="${m}" transform="rotate(-25 ${x} 330)"/>
  <rect x="${x}" y="430" width="146" height="60" fill="${d}"/>`,
    )
    .join('');

/**
 * `fill="none"` is needed on the strap: SVG fills an open path with black by default, which would
 * turn the arc into a solid patch. The same holds for the other stroked curves here. An `rx`
 * without `ry` rounds both directions equally.
 */
const backpack: Paint = (m, d, l) => `
  <path d="M250 150 Q320 80 390 150" stroke="${d}" stroke-width="22" fill="none"/>
  <rect x="190" y="150" width="260" height="370" rx="70" fill="${m}"/>
  <rect x="230" y="340" width="180" height="140" rx="30" fill="${d}"/>
  <rect x="230" y="200" width="180" height="16" fill="${l}"/>`;

/**
 * The stripes are 40 / 3 thick, a fraction that SVG accepts, and there are four of them (170 / 40,
 * rounded down). The clasp is painted last because it sits across the upper edge at y 260.
 */
const purse: Paint = (m, d, l) => `
  <path d="M230 260 Q320 120 410 260" stroke="${d}" stroke-width="18" fill="none"/>
  <path d="M150 260 L490 260 L460 490 L180 490 Z" fill="${m}"/>
  ${stripes(165, 300, 310, 170, 40, l)}
  <rect x="300" y="250" width="40" height="40" rx="8" fill="${d}"/>`;

/**
 * The large plate gets its thickness from a dark ellipse of the same size 20 lower, of which only
 * the lower rim stays visible. The small plates have no such edge; their light centres are merely
 * raised by 6.
 */
const plates: Paint = (m, d, l) => `
  <ellipse cx="320" cy="380" rx="230" ry="110" fill="${d}"/>
  <ellipse cx="320" cy="360" rx="230" ry="110" fill="${m}"/>
  <ellipse cx="320" cy="360" rx="150" ry="68" fill="${l}"/>
  <ellipse cx="230" cy="210" rx="70" ry="34" fill="${m}"/><ellipse cx="410" cy="210" rx="70" ry="34" fill="${m}"/>
  <ellipse cx="230" cy="204" rx="48" ry="20" fill="${l}"/><ellipse cx="410" cy="204" rx="48" ry="20" fill="${l}"/>`;

/**
 * The dark ellipse spans 150 to 490 and so overhangs the body by 10 on both sides. It is centred
 * on the body's top edge, covering the rounded upper corners.
 */
const cooker: Paint = (m, d, l) => `
  <rect x="160" y="250" width="320" height="250" rx="30" fill="${m}"/>
  <ellipse cx="320" cy="250" rx="170" ry="40" fill="${d}"/>
  <rect x="300" y="170" width="40" height="70" fill="${d}"/>
  <rect x="470" y="225" width="130" height="30" rx="15" fill="${d}"/>
  <rect x="190" y="300" width="40" height="160" rx="20" fill="${l}" opacity="0.6"/>`;

/**
 * The burners are centred on the top edge at y 300, so half of each rises above the body. The
 * knobs sit at the same x values, 220 and 420; move them together.
 */
const stove: Paint = (m, d, l) => `
  <rect x="90" y="300" width="460" height="170" rx="20" fill="${m}"/>
  ${[220, 420].map((x) => `<ellipse cx="${x}" cy="300" rx="90" ry="30" fill="${d}"/><ellipse cx="${x}" cy="296" rx="50" ry="16" fill="${l}"/>`).join('')}
  <circle cx="220" cy="400" r="24" fill="${d}"/><circle cx="420" cy="400" r="24" fill="${d}"/>`;

/**
 * The handle is painted first so that the disc, which reaches x 470, hides its first 40 units. The
 * two circles share a centre, leaving a dark rim of 190 - 160 = 30.
 */
const pan: Paint = (m, d, l) => `
  <rect x="430" y="300" width="180" height="40" rx="20" fill="${d}"/>
  <circle cx="280" cy="320" r="190" fill="${d}"/><circle cx="280" cy="320" r="160" fill="${m}"/>
  <ellipse cx="230" cy="270" rx="60" ry="30" fill="${l}" opacity="0.5"/>`;

/**
 * The tiers are 90 high and 90 apart, so they touch without overlapping; a new height needs new y
 * values. `join` runs before the `+`, so the white ellipse is added once, on the top tier at y
 * 220, and not per tier.
 */
const steamer: Paint = (m, d) =>
  [400, 310, 220]
    .map(
      (y) => `<rect x="170" y="${y}" width="300" height="90" rx="12" fill="${m}"/>
  <rect x="170" y="${y}" width="300" height="16" fill="${d}"/>`,
    )
    .join('') + `<ellipse cx="320" cy="220" rx="150" ry="30" fill="${'#ffffff'}" opacity="0.5"/>`;

/**
 * A corner radius of 45 is half the roller's height of 90, which makes its ends full half circles.
 * Change the two together to keep that form.
 */
const grinder: Paint = (m, d, l) => `
  <path d="M110 470 L530 470 L500 390 L140 390 Z" fill="${m}"/>
  <rect x="200" y="290" width="240" height="90" rx="45" fill="${d}"/>
  <ellipse cx="260" cy="320" rx="40" ry="14" fill="${l}" opacity="0.6"/>`;

/**
 * A quadratic curve only goes halfway towards its control point: the handle runs from y 210
 * towards 90 and peaks at 150. Keep this in mind when raising it, since moving the control point
 * by 20 lifts the peak by 10.
 */
const kettle: Paint = (m, d, l) => `
  <path d="M190 230 Q320 190 450 230 L480 480 L160 480 Z" fill="${m}"/>
  <path d="M160 300 L70 220 L90 200 L180 260 Z" fill="${m}"/>
  <path d="M230 210 Q320 90 410 210" stroke="${d}" stroke-width="22" fill="none"/>
  <rect x="160" y="470" width="320" height="20" fill="${d}"/>
  <rect x="210" y="280" width="30" height="150" rx="15" fill="${l}" opacity="0.6"/>`;

/**
 * The lid overhangs the base by 15 on both sides and overlaps it by 20, so no gap shows. The band
 * runs over both, from the lid's top at 200 to the base's bottom at 500, and must therefore follow
 * them.
 */
const box: Paint = (m, d, l) => `
  <rect x="130" y="260" width="380" height="240" rx="10" fill="${m}"/>
  <rect x="115" y="200" width="410" height="80" rx="10" fill="${d}"/>
  <rect x="290" y="200" width="60" height="300" fill="${l}" opacity="0.7"/>
  <circle cx="320" cy="300" r="18" fill="${d}"/>`;

/**
 * The body starts at the widest points of the dark rim, x 110 and 530, and covers the rim's lower
 * half. The light ellipse then brings the opening back on top. The body's control point at y 600
 * puts its lowest point at 450.
 */
const bowl: Paint = (m, d, l) => `
  <ellipse cx="320" cy="300" rx="210" ry="50" fill="${d}"/>
  <path d="M110 300 Q320 600 530 300 Z" fill="${m}"/>
  <ellipse cx="320" cy="300" rx="170" ry="34" fill="${l}" opacity="0.5"/>
  <rect x="410" y="120" width="26" height="200" rx="13" fill="${d}" transform="rotate(30 420 220)"/>`;

/**
 * Built upwards from the base, with neighbouring parts overlapping: the head, for one, reaches
 * down to y 237 while the torso starts at 220. When moving a part, keep such an overlap or
 * background shows between them.
 */
const statue: Paint = (m, d, l) => `
  <ellipse cx="320" cy="470" rx="210" ry="55" fill="${d}"/>
  <path d="M160 460 Q170 330 320 300 Q470 330 480 460 Z" fill="${m}"/>
  <path d="M240 330 L400 330 L380 220 L260 220 Z" fill="${m}"/>
  <circle cx="320" cy="175" r="62" fill="${m}"/>
  <circle cx="320" cy="105" r="26" fill="${d}"/>
  <ellipse cx="320" cy="420" rx="90" ry="24" fill="${l}" opacity="0.6"/>`;

/**
 * One upright ray is turned in steps of 30 degrees about (320, 280), the centre of the circle, and
 * 12 steps close the ring. The ray lies 84 to 120 from that centre, just clear of the radius of
 * 80. Moving the circle means moving the pivot and the ray too.
 */
const painting: Paint = (m, d, l) => `
  <rect x="110" y="120" width="420" height="400" fill="${d}"/>
  <rect x="140" y="150" width="360" height="340" fill="${l}"/>
  <circle cx="320" cy="280" r="80" fill="${m}"/>
  ${Array.from({ length: 12 }, (_, i) => `<rect x="316" y="160" width="8" height="36" fill="${m}" transform="rotate(${i * 30} 320 280)"/>`).join('')}
  <path d="M150 480 Q230 390 320 440 Q410 490 490 410 L490 480 Z" fill="${m}"/>`;

/**
 * Ignores the item's colours, since the five flags have fixed ones; only the background still
 * varies with the title. The sine lets the flags follow the sag of the cord: sampled at the middle
 * of each fifth, it gives y 197, 217, 225, 217 and 197. The flags are 80 wide and 95 apart,
 * leaving gaps of 15.
 */
const flags: Paint = () => `
  <path d="M70 170 Q320 260 570 170" stroke="#555" stroke-width="6" fill="none"/>
  ${['#1f6fd1', '#ffffff', '#d62828', '#2a9d3a', '#f2c200']
    .map((colour, i) => {
      const x = 95 + i * 95;
      const y = 185 + Math.round(40 * Math.sin(((i + 0.5) / 5) * Math.PI));
      return `<rect x="${x}" y="${y}" width="80" height="150" fill="${colour}" stroke="#555" stroke-width="3"/>`;
    })
    .join('')}
  <path d="M70 340 Q320 430 570 340" stroke="#555" stroke-width="6" fill="none"/>`;

/**
 * The cup is painted in the light colour and its handle is stroked in the same one, so the two
 * read as a single piece. The main colour goes to the two leaf shapes above.
 */
const tea: Paint = (m, d, l) => `
  <path d="M170 290 L470 290 L440 490 L200 490 Z" fill="${l}"/>
  <path d="M470 320 Q560 330 530 410 Q510 450 450 440" stroke="${l}" stroke-width="24" fill="none"/>
  <ellipse cx="320" cy="290" rx="150" ry="26" fill="${d}"/>
  <path d="M250 220 Q200 130 290 90 Q330 170 250 220 Z" fill="${m}"/>
  <path d="M350 230 Q360 120 450 110 Q450 200 350 230 Z" fill="${m}"/>`;

/**
 * The six circles lie on x 195, the middle of the dark strip from 170 to 220, at y 150 to 500 in
 * steps of 70.
 */
const notebook: Paint = (m, d, l) => `
  <rect x="170" y="110" width="320" height="420" rx="12" fill="${m}"/>
  <rect x="170" y="110" width="50" height="420" fill="${d}"/>
  <rect x="260" y="190" width="190" height="70" rx="8" fill="${l}"/>
  ${Array.from({ length: 6 }, (_, i) => `<circle cx="195" cy="${150 + i * 70}" r="10" fill="${l}"/>`).join('')}`;

/**
 * The white highlight repeats the blade's upper edge, so a change to that edge belongs in both
 * paths. Both rotated rectangles turn about their own centres, for the handle (80 + 85, 420 + 28),
 * so they tilt without shifting; a moved rectangle needs its pivot moved as well.
 */
const knife: Paint = (m, d, l) => `
  <path d="M200 420 Q330 250 560 160 Q470 330 250 470 Z" fill="${l}"/>
  <path d="M200 420 Q330 250 560 160 Q380 300 230 450 Z" fill="#ffffff" opacity="0.4"/>
  <rect x="80" y="420" width="170" height="56" rx="20" fill="${m}" transform="rotate(-30 165 448)"/>
  <rect x="220" y="400" width="20" height="80" fill="${d}" transform="rotate(-30 230 440)"/>`;

/**
 * The lower circle starts at y 477, just above the bar's end at 480, so the two stay joined. The
 * inner curve is a wide, half transparent stroke that serves as a highlight.
 */
const bell: Paint = (m, d, l) => `
  <rect x="305" y="90" width="30" height="60" fill="${d}"/>
  <path d="M180 450 Q190 150 320 140 Q450 150 460 450 Z" fill="${m}"/>
  <rect x="150" y="440" width="340" height="40" rx="20" fill="${d}"/>
  <circle cx="320" cy="505" r="28" fill="${d}"/>
  <path d="M240 420 Q240 220 300 180" stroke="${l}" stroke-width="20" fill="none" opacity="0.6"/>`;

/**
 * The seven bars (340 / 48, rounded down) run the full width. The outline is therefore a second,
 * unfilled rectangle painted after them, covering their ends; a stroke on the first rectangle
 * would be striped over.
 */
const mat: Paint = (m, d, l) => `
  <rect x="100" y="140" width="440" height="360" fill="${m}"/>
  ${stripes(100, 160, 440, 340, 48, l)}
  <rect x="100" y="140" width="440" height="360" fill="none" stroke="${d}" stroke-width="18"/>`;

/**
 * Both diamonds are centred on the middle of the carpet, (320, 320), reaching 100 and 50 outwards.
 * The 18 fringe threads hang from the lower edge at y 500, between x 100 and 531.
 */
const carpet: Paint = (m, d, l) => `
  <rect x="90" y="140" width="460" height="360" fill="${m}"/>
  <rect x="130" y="180" width="380" height="280" fill="none" stroke="${l}" stroke-width="14"/>
  <path d="M320 220 L420 320 L320 420 L220 320 Z" fill="${d}"/>
  <path d="M320 270 L370 320 L320 370 L270 320 Z" fill="${l}"/>
  ${Array.from({ length: 18 }, (_, i) => `<rect x="${100 + i * 25}" y="500" width="6" height="30" fill="${d}"/>`).join('')}`;

/**
 * The two halves mirror each other about x 320. Their inner edges bow outwards, widening the
 * opening from 40 at the top to about 80 halfway down.
 */
const curtains: Paint = (m, d, l) => `
  <rect x="90" y="110" width="460" height="24" rx="12" fill="${d}"/>
  <path d="M110 134 L300 134 Q260 330 300 520 L110 520 Z" fill="${m}"/>
  <path d="M530 134 L340 134 Q380 330 340 520 L530 520 Z" fill="${m}"/>
  ${[150, 200, 250, 390, 440, 490].map((x) => `<rect x="${x}" y="134" width="10" height="386" fill="${l}" opacity="0.5"/>`).join('')}`;

/**
 * Stacked from the bottom up: x grows by 20 while the width shrinks by 40, so each layer stays
 * centred on 320 (140 + 180, 160 + 160, 180 + 140). The y step equals the height of 80, which
 * makes the layers touch.
 */
const sheets: Paint = (m, d, l) => `
  ${[430, 350, 270]
    .map(
      (y, i) =>
        `<rect x="${140 + i * 20}" y="${y}" width="${360 - i * 40}" height="80" rx="10" fill="${i === 1 ? l : m}"/>`,
    )
    .join('')}
  <rect x="190" y="170" width="260" height="100" rx="40" fill="${l}" stroke="${d}" stroke-width="10"/>`;

/**
 * The glow has a fixed yellow, so it looks lit whatever hue the title yields. Cap, glass and foot
 * meet exactly at y 190 and 430; a changed height has to be passed on to the next part.
 */
const lantern: Paint = (m, d, l) => `
  <path d="M260 140 Q320 70 380 140" stroke="${d}" stroke-width="16" fill="none"/>
  <rect x="220" y="140" width="200" height="50" rx="10" fill="${d}"/>
  <rect x="235" y="190" width="170" height="240" rx="20" fill="${l}"/>
  <ellipse cx="320" cy="310" rx="50" ry="80" fill="#ffd54a"/>
  <rect x="210" y="430" width="220" height="60" rx="12" fill="${m}"/>`;

/**
 * The upright strips come after the crossbars and are partly transparent, so the bars show through
 * where they cross, giving a woven look.
 */
const basket: Paint = (m, d, l) => `
  <path d="M230 250 Q320 100 410 250" stroke="${d}" stroke-width="18" fill="none"/>
  <path d="M140 250 L500 250 L450 500 L190 500 Z" fill="${m}"/>
  ${[290, 340, 390, 440].map((y) => `<rect x="150" y="${y}" width="340" height="10" fill="${d}"/>`).join('')}
  ${[220, 280, 340, 400].map((x) => `<rect x="${x}" y="250" width="10" height="250" fill="${l}" opacity="0.6"/>`).join('')}`;

/**
 * Each pair is the middle of a lamp's rim, and bowl, rim and flame are placed relative to it. The
 * middle lamp is 70 higher, which keeps the lamps apart: its bowl ends at y 385, as the curve goes
 * half of the 110 down, and the side rims start at 392.
 */
const diyo: Paint = (m, d) =>
  [
    [190, 400],
    [320, 330],
    [450, 400],
  ]
    .map(
      ([x, y]) => `<path d="M${x - 90} ${y} Q${x} ${y + 110} ${x + 90} ${y} Z" fill="${m}"/>
  <rect x="${x - 90}" y="${y - 8}" width="180" height="12" fill="${d}"/>
  <path d="M${x} ${y - 90} Q${x + 30} ${y - 40} ${x} ${y - 12} Q${x - 30} ${y - 40} ${x} ${y - 90} Z" fill="#ffb020"/>`,
    )
    .join('');

/**
 * The lower ellipse has the wall's colour and blends into it, so the flat rectangle looks like a
 * cylinder. Both ellipses need a radius of half the wall's width, 300 / 2 = 150.
 */
const tank: Paint = (m, d, l) => `
  <rect x="170" y="150" width="300" height="350" fill="${m}"/>
  <ellipse cx="320" cy="500" rx="150" ry="34" fill="${m}"/>
  <ellipse cx="320" cy="150" rx="150" ry="34" fill="${d}"/>
  <ellipse cx="320" cy="140" rx="50" ry="14" fill="${l}"/>
  ${[250, 330, 410].map((y) => `<rect x="170" y="${y}" width="300" height="12" fill="${d}"/>`).join('')}`;

/**
 * The stick is turned about (304, 460), the middle of its own lower end, so the foot stays on the
 * holder when the angle changes.
 */
const incense: Paint = (m, d) => `
  <path d="M120 470 Q320 400 520 470 Q320 520 120 470 Z" fill="${m}"/>
  <rect x="300" y="190" width="8" height="270" fill="${d}" transform="rotate(20 304 460)"/>
  <path d="M250 190 Q220 150 250 110 Q280 70 250 30" stroke="#999" stroke-width="8" fill="none"/>`;

/**
 * The frame is 18 wide at the sides, and the reflection ends exactly on the screen's edges at x
 * 218 and 422, so it never spills onto the frame.
 */
const phone: Paint = (m, d) => `
  <rect x="200" y="90" width="240" height="460" rx="36" fill="${d}"/>
  <rect x="218" y="130" width="204" height="370" rx="10" fill="${m}"/>
  <circle cx="320" cy="525" r="12" fill="#888"/>
  <path d="M218 330 L422 240 L422 300 L218 390 Z" fill="#ffffff" opacity="0.2"/>`;

/**
 * Twelve keys in three columns: the remainder of i / 3 picks the column and the whole part the
 * row. Key 7 falls in column 1, row 2, thus at x 300 and y 410.
 */
const featurePhone: Paint = (m, d, l) => `
  <rect x="220" y="90" width="200" height="460" rx="40" fill="${d}"/>
  <rect x="245" y="130" width="150" height="130" rx="8" fill="${m}"/>
  ${Array.from({ length: 12 }, (_, i) => `<rect x="${250 + (i % 3) * 50}" y="${290 + Math.floor(i / 3) * 60}" width="40" height="40" rx="8" fill="${l}"/>`).join('')}`;

/**
 * The first three bars are always green and the fourth takes the light colour, as a charge display
 * that is three quarters full.
 */
const powerBank: Paint = (m, d, l) => `
  <rect x="190" y="110" width="260" height="420" rx="40" fill="${m}"/>
  <rect x="290" y="90" width="60" height="30" rx="6" fill="${d}"/>
  ${[220, 270, 320, 370].map((y, i) => `<rect x="270" y="${y}" width="100" height="30" rx="6" fill="${i < 3 ? '#5fd35f' : l}"/>`).join('')}
  <path d="M330 420 L300 470 L325 470 L310 510 L350 450 L325 450 Z" fill="${l}"/>`;

/**
 * The upright lines fan out with the panel: their tops are 95 - 12 = 83 apart and their feet 120.
 * The first, from 130 to 80, lies on the panel's left edge. The two cross lines share one path, as
 * a second M starts a new line.
 */
const solarKit: Paint = (m, d, l) => `
  <path d="M130 150 L510 150 L560 420 L80 420 Z" fill="${d}"/>
  ${Array.from({ length: 4 }, (_, i) => `<path d="M${130 + i * 95 - i * 12} 150 L${80 + i * 120} 420" stroke="${l}" stroke-width="6"/>`).join('')}
  <path d="M110 240 L530 240 M95 330 L545 330" stroke="${l}" stroke-width="6"/>
  <rect x="300" y="420" width="40" height="60" fill="${d}"/>
  <rect x="230" y="470" width="180" height="50" rx="10" fill="${m}"/>`;

/**
 * The outer circles touch exactly at x 320, as 250 + 70 and 390 - 70 meet there; a larger radius
 * would make the second cover the first.
 */
const speaker: Paint = (m, d, l) => `
  <rect x="150" y="190" width="340" height="280" rx="120" fill="${m}"/>
  <circle cx="250" cy="330" r="70" fill="${d}"/><circle cx="390" cy="330" r="70" fill="${d}"/>
  <circle cx="250" cy="330" r="28" fill="${l}"/><circle cx="390" cy="330" r="28" fill="${l}"/>`;

/**
 * The beam is painted first, so the head, which reaches x 420, hides its narrow start at 400. Its
 * yellow is fixed and doesn't follow the item's hue.
 */
const torch: Paint = (m, d) => `
  <path d="M400 230 L600 140 L600 500 L400 410 Z" fill="#fff3a0" opacity="0.8"/>
  <rect x="90" y="270" width="260" height="100" rx="20" fill="${m}"/>
  <path d="M340 240 L420 220 L420 420 L340 400 Z" fill="${d}"/>
  <rect x="180" y="300" width="40" height="40" rx="8" fill="${d}"/>`;

/**
 * The cord comes before the ear pieces, whose circles then cover its two ends at y 260.
 */
const earphones: Paint = (m, d) => `
  <path d="M220 260 Q320 620 420 260" stroke="${d}" stroke-width="10" fill="none"/>
  <path d="M320 470 L320 560" stroke="${d}" stroke-width="10"/>
  <circle cx="220" cy="220" r="60" fill="${m}"/><circle cx="420" cy="220" r="60" fill="${m}"/>
  <circle cx="220" cy="220" r="26" fill="${d}"/><circle cx="420" cy="220" r="26" fill="${d}"/>`;

/**
 * The pins run 10 into the body, so its edge and theirs leave no seam. The cable starts on the
 * body's lower edge at y 350.
 */
const charger: Paint = (m, d) => `
  <rect x="220" y="130" width="200" height="220" rx="30" fill="${m}"/>
  <rect x="260" y="70" width="24" height="70" fill="${d}"/><rect x="356" y="70" width="24" height="70" fill="${d}"/>
  <path d="M320 350 Q320 460 200 470 Q120 480 140 540" stroke="${d}" stroke-width="18" fill="none"/>`;

/**
 * The screen keeps a margin of 20 on all sides of the lid, so resizing the lid means resizing the
 * screen by the same amount.
 */
const laptop: Paint = (m, d, l) => `
  <rect x="150" y="130" width="340" height="240" rx="16" fill="${d}"/>
  <rect x="170" y="150" width="300" height="200" fill="${m}"/>
  <path d="M90 390 L550 390 L520 440 L120 440 Z" fill="${l}"/>
  <rect x="270" y="400" width="100" height="14" rx="6" fill="${d}"/>`;

/**
 * Both hands start at (320, 320), the centre of the light face, and are two lines of one path.
 * Move that point along with the face.
 */
const watch: Paint = (m, d, l) => `
  <rect x="260" y="80" width="120" height="480" rx="40" fill="${d}"/>
  <rect x="210" y="200" width="220" height="240" rx="60" fill="${m}"/>
  <rect x="240" y="230" width="160" height="180" rx="40" fill="${l}"/>
  <path d="M320 320 L320 260 M320 320 L360 340" stroke="${d}" stroke-width="10" stroke-linecap="round"/>`;

/**
 * The pin holes are painted in the body's colour over the dark sockets, so they look cut through.
 * They lie 10 to either side of the socket's centre.
 */
const extension: Paint = (m, d) => `
  <rect x="80" y="250" width="480" height="140" rx="30" fill="${m}"/>
  ${[150, 250, 350, 450].map((x) => `<circle cx="${x}" cy="320" r="34" fill="${d}"/><circle cx="${x - 10}" cy="320" r="6" fill="${m}"/><circle cx="${x + 10}" cy="320" r="6" fill="${m}"/>`).join('')}
  <path d="M560 320 Q620 400 560 500" stroke="${d}" stroke-width="16" fill="none"/>`;

/**
 * The legs start at y 420, where the frame ends (330 + 90), and stop at 500, level with the foot
 * of the head post.
 */
const bed: Paint = (m, d, l) => `
  <rect x="90" y="170" width="50" height="330" fill="${d}"/>
  <rect x="90" y="170" width="120" height="180" rx="10" fill="${d}"/>
  <rect x="110" y="330" width="440" height="90" fill="${m}"/>
  <rect x="120" y="300" width="140" height="50" rx="20" fill="${l}"/>
  <rect x="260" y="300" width="290" height="50" rx="10" fill="${l}" opacity="0.7"/>
  ${legs([110, 520], 420, 500, d)}`;

/**
 * The legs start at the underside of the top, 250 + 40 = 290. `diningSet` reuses this drawing, so
 * its chairs have to be checked when the table moves.
 */
const table: Paint = (m, d) => `
  <rect x="90" y="250" width="460" height="40" rx="8" fill="${m}"/>
  ${legs([120, 500], 290, 500, d)}
  <rect x="130" y="300" width="380" height="20" fill="${d}"/>`;

/**
 * `table` ignores the light colour, but its type `Paint` demands all three arguments. The chairs
 * are mirrored, with backs on the outside, and their second legs end flush with the seats: 78 + 22
 * = 100 and 598 + 22 = 620.
 */
const diningSet: Paint = (m, d, l) =>
  `${table(m, d, l)}
  <rect x="20" y="330" width="80" height="20" fill="${l}"/>${legs([20, 78], 350, 500, l)}<rect x="20" y="220" width="20" height="110" fill="${l}"/>
  <rect x="540" y="330" width="80" height="20" fill="${l}"/>${legs([540, 598], 350, 500, l)}<rect x="600" y="220" width="20" height="110" fill="${l}"/>`;

/**
 * The doors are the dark colour at 0.35 opacity over the main one, so they appear as a deeper
 * shade of the body. The gap between them, 315 to 325, and the handles are centred on x 320.
 */
const cupboard: Paint = (m, d, l) => `
  <rect x="170" y="90" width="300" height="440" rx="8" fill="${m}"/>
  <rect x="190" y="110" width="125" height="400" fill="${d}" opacity="0.35"/>
  <rect x="325" y="110" width="125" height="400" fill="${d}" opacity="0.35"/>
  <rect x="295" y="290" width="12" height="50" rx="6" fill="${l}"/><rect x="333" y="290" width="12" height="50" rx="6" fill="${l}"/>`;

const shelf: Paint = (m, d) => {
  // Fixed colours, so the books stand out from the wood whatever the title's hue. Five books, 50
  // apart and 36 wide, end at x 431, inside the compartment's 460.
  const books = ['#c0392b', '#2980b9', '#27ae60', '#f39c12', '#8e44ad'];
  // Books at odd places start 15 lower and are 15 shorter, so all stand on the same floor: 20 +
  // 110 and 35 + 95 both give y + 130, the compartment's lower edge. Change both uses of the 15
  // together.
  return `
  <rect x="160" y="80" width="320" height="470" fill="${m}"/>
  ${[100, 250, 400]
    .map(
      (y) =>
        `<rect x="180" y="${y}" width="280" height="130" fill="${d}"/>${books
          .map(
            (colour, i) =>
              `<rect x="${195 + i * 50}" y="${y + 20 + (i % 2) * 15}" width="36" height="${110 - (i % 2) * 15}" fill="${colour}"/>`,
          )
          .join('')}`,
    )
    .join('')}`;
};

/**
 * y is the top of a compartment and its board lies at y + 80, the same height as the soles, so the
 * shoes rest on it. The shoes are 140 long and start 160 apart, which leaves 20 between them.
 */
const shoeRack: Paint = (m, d, l) => `
  <rect x="130" y="150" width="380" height="360" fill="${m}"/>
  ${[170, 290, 410]
    .map(
      (y) =>
        `<rect x="150" y="${y + 80}" width="340" height="14" fill="${d}"/>${[170, 330]
          .map(
            (x) =>
              `<path d="M${x} ${y + 80} L${x} ${y + 30} L${x + 50} ${y + 30} L${x + 140} ${y + 65} L${x + 140} ${y + 80} Z" fill="${l}"/>`,
          )
          .join('')}`,
    )
    .join('')}`;

/**
 * The legs start at the seat's lower edge, 320 + 60 = 380, and stand 10 in from its sides.
 */
const chair: Paint = (m, d) => `
  <rect x="210" y="110" width="220" height="220" rx="30" fill="${m}"/>
  <rect x="190" y="320" width="260" height="60" rx="12" fill="${m}"/>
  ${legs([200, 418], 380, 530, d)}`;

/**
 * The column ends at y 480, past the peak of the foot at 470, so the two stay joined. The wheels
 * are painted last, over the ends of the foot at x 180 and 460.
 */
const officeChair: Paint = (m, d, l) => `
  <rect x="220" y="90" width="200" height="230" rx="50" fill="${m}"/>
  <rect x="190" y="320" width="260" height="60" rx="24" fill="${m}"/>
  <rect x="305" y="380" width="30" height="100" fill="${d}"/>
  <path d="M180 510 L320 470 L460 510" stroke="${d}" stroke-width="20" fill="none"/>
  <circle cx="180" cy="520" r="18" fill="${l}"/><circle cx="460" cy="520" r="18" fill="${l}"/>`;

/**
 * The three slanted lines are parallel, each moving 120 to the right on its way down, and stay
 * inside the outline even at its narrowest, x 220 to 420 at y 360.
 */
const stool: Paint = (m, d, l) => `
  <ellipse cx="320" cy="200" rx="170" ry="50" fill="${l}"/>
  <path d="M150 200 L220 360 L150 500 L490 500 L420 360 L490 200 Z" fill="${m}"/>
  <ellipse cx="320" cy="500" rx="170" ry="40" fill="${d}"/>
  ${[240, 320, 400].map((x) => `<path d="M${x - 60} 220 L${x + 60} 480" stroke="${d}" stroke-width="8"/>`).join('')}`;

/**
 * The order gives depth: the arms cover the ends of the back, and the seat then covers 10 of each
 * arm. The legs start at y 450, 10 above the arms' lower end, so they stay attached.
 */
const sofa: Paint = (m, d, l) => `
  <rect x="110" y="170" width="420" height="200" rx="40" fill="${m}"/>
  <rect x="60" y="260" width="100" height="200" rx="40" fill="${d}"/>
  <rect x="480" y="260" width="100" height="200" rx="40" fill="${d}"/>
  <rect x="150" y="340" width="340" height="110" rx="20" fill="${l}"/>
  ${legs([110, 500], 450, 510, d)}`;

/**
 * The bars fill the space between the rails exactly, from 160 + 24 = 184 to 184 + 246 = 430.
 * Twelve bars, 35 apart, reach from x 125 to 524, and the right leg ends flush with the rail at
 * 530.
 */
const cot: Paint = (m, d) => `
  <rect x="110" y="160" width="420" height="24" fill="${d}"/>
  <rect x="110" y="430" width="420" height="30" fill="${d}"/>
  ${Array.from({ length: 12 }, (_, i) => `<rect x="${125 + i * 35}" y="184" width="14" height="246" fill="${m}"/>`).join('')}
  ${legs([110, 508], 460, 530, d)}`;

/**
 * Only the pot takes the item's colours; the plant is always green. The three stems leave one
 * point on the rim, (320, 280), and the side leaves are centred on the stems' ends, so move those
 * in pairs.
 */
const planter: Paint = (m, d) => `
  <path d="M170 300 L470 300 L430 520 L210 520 Z" fill="${m}"/>
  <rect x="150" y="280" width="340" height="50" rx="10" fill="${d}"/>
  <path d="M320 280 Q300 170 230 130 M320 280 Q340 160 420 110 M320 280 L320 100" stroke="#2e8b3a" stroke-width="14" fill="none"/>
  <ellipse cx="230" cy="130" rx="40" ry="20" fill="#3fae4d"/><ellipse cx="420" cy="110" rx="40" ry="20" fill="#3fae4d"/>
  <ellipse cx="320" cy="95" rx="22" ry="40" fill="#3fae4d"/>`;

/** Every product of the demo market, by title, and what its picture shows. */
export const PRODUCT_DRAWINGS: Readonly<Record<string, Paint>> = {
  'Pashmina Shawl': shawl,
  'Dhaka Topi': cap,
  'Yak Wool Jacket': jacket,
  'Kurta Suruwal Set': tunic,
  'Trekking Socks': socks,
  'Down Jacket': hoodie,
  'Daura Suruwal': tunic,
  'School Uniform': tunic,
  'Woollen Gloves': gloves,
  'Hemp Backpack': backpack,
  'Cotton Sari': shawl,
  'Kids Fleece Hoodie': hoodie,
  'Copper Gagri': pot,
  'Brass Karuwa': kettle,
  'Steel Thaal Set': plates,
  'Pressure Cooker 5 L': cooker,
  'Two Burner Gas Stove': stove,
  'Iron Tawa': pan,
  'Momo Steamer': steamer,
  'Silauto Stone Grinder': grinder,
  'Tea Kettle': kettle,
  'Rice Cooker': cooker,
  'Spice Box': box,
  'Singing Bowl': bowl,
  'Buddha Statue': statue,
  'Mithila Painting': painting,
  'Prayer Flags': flags,
  'Ilam First Flush Tea': tea,
  'Lokta Paper Notebook': notebook,
  'Tea Gift Box': box,
  'Khukuri Souvenir': knife,
  'Painted Wooden Box': box,
  'Brass Bell': bell,
  'Dhaka Cloth Purse': purse,
  'Clay Water Pot': pot,
  'Terracotta Planter': planter,
  'Bamboo Mat': mat,
  'Cotton Bed Sheet Set': sheets,
  'Solar Lantern': lantern,
  'Dhokra Basket': basket,
  'Clay Diyo Set': diyo,
  'Wool Carpet': carpet,
  'Plastic Water Tank 500 L': tank,
  'Curtain Pair': curtains,
  'Incense Holder': incense,
  'Smartphone 6.5 inch': phone,
  'Power Bank 20000 mAh': powerBank,
  'Solar Home Kit': solarKit,
  'Bluetooth Speaker': speaker,
  'LED Torch': torch,
  Earphones: earphones,
  'Phone Charger': charger,
  'Refurbished Laptop': laptop,
  'Feature Phone': featurePhone,
  'Smart Watch': watch,
  'Extension Board': extension,
  'Sal Wood Bed': bed,
  'Dining Table Set': diningSet,
  'Study Table': table,
  'Wooden Cupboard': cupboard,
  'Cane Chair': chair,
  Bookshelf: shelf,
  'Sofa Set': sofa,
  'Baby Cot': cot,
  'Shoe Rack': shoeRack,
  'Mudha Stool': stool,
  'Office Chair': officeChair,
};
