/**
 * A small SVG player for the vector animation files of this app (the JSON format of the common
 * After Effects exporter), fetched by the animation player once its page is idle. It draws what
 * those files use: shape layers with their transform and opacity, groups, ellipses, rectangles and
 * paths, fills and strokes, and trimmed strokes; values may be held or eased between key frames.
 * Anything else in a file (images, text, masks, effects, expressions) is left out of the drawing.
 */

interface Keyframe {
  t: number;
  s?: number[] | number;
  e?: number[] | number;
  h?: number;
  i?: { x: number[] | number; y: number[] | number };
  o?: { x: number[] | number; y: number[] | number };
}

interface Property {
  a?: number;
  k: unknown;
}

interface ShapeItem {
  ty: string;
  it?: ShapeItem[];
  [field: string]: unknown;
}

interface Layer {
  ty: number;
  ip: number;
  op: number;
  ks: Record<string, Property | undefined>;
  shapes?: ShapeItem[];
}

export interface AnimationData {
  w: number;
  h: number;
  fr: number;
  ip: number;
  op: number;
  layers: Layer[];
}

export interface VectorAnimation {
  /** Plays the frames from the first to the second of `segment` once, then holds the last. */
  playSegments(segment: [number, number], forceFlag?: boolean): void;
  /** Shows one frame and stops playing. */
  goToFrame(frame: number): void;
  destroy(): void;
}

const SVG = 'http://www.w3.org/2000/svg';
type Update = (frame: number) => void;

const first = (value: number[] | number | undefined): number =>
  Array.isArray(value) ? (value[0] ?? 0) : (value ?? 0);
const list = (value: unknown): number[] =>
  Array.isArray(value) ? (value as number[]) : [Number(value ?? 0)];

/** The time curve of a CSS cubic-bezier easing: progress along the curve for progress in time. */
function ease(x1: number, y1: number, x2: number, y2: number, x: number): number {
  const at = (a: number, b: number, t: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  let low = 0;
  let high = 1;
  for (let step = 0; step < 30; step++) {
    const middle = (low + high) / 2;
    if (at(x1, x2, middle) < x) low = middle;
    else high = middle;
  }
  return at(y1, y2, (low + high) / 2);
}

/** The value of a property at `frame`, as a list of numbers. */
export function valueAt(property: Property | undefined, frame: number): number[] {
  if (!property) return [0];
  const keyframes = property.k as Keyframe[];
  if (!property.a || !Array.isArray(keyframes) || typeof keyframes[0] !== 'object')
    return list(property.k);
  const start = (index: number) => list(keyframes[index].s ?? keyframes[index - 1]?.e);
  if (frame <= keyframes[0].t) return start(0);
  for (let index = 0; index < keyframes.length - 1; index++) {
    const from = keyframes[index];
    const to = keyframes[index + 1];
    if (frame >= to.t) continue;
    const begin = start(index);
    if (from.h) return begin;
    const end = list(to.s ?? from.e);
    const time = (frame - from.t) / (to.t - from.t);
    const progress =
      from.o && from.i
        ? ease(first(from.o.x), first(from.o.y), first(from.i.x), first(from.i.y), time)
        : time;
    return begin.map((value, n) => value + ((end[n] ?? value) - value) * progress);
  }
  return start(keyframes.length - 1);
}

const isAnimated = (property: unknown) => Boolean((property as Property | undefined)?.a);

/** `translate(position) rotate(rotation) scale(scale) translate(-anchor)`, as SVG writes it. */
function transformAt(transform: Record<string, unknown>, frame: number): string {
  const [px, py] = valueAt(transform['p'] as Property, frame);
  const [ax, ay] = valueAt(transform['a'] as Property, frame);
  const [sx, sy = sx] = transform['s'] ? valueAt(transform['s'] as Property, frame) : [100];
  const [rotation] = valueAt(transform['r'] as Property, frame);
  return `translate(${px || 0} ${py || 0}) rotate(${rotation || 0}) scale(${sx / 100} ${sy / 100}) translate(${-(ax || 0)} ${-(ay || 0)})`;
}

const opacityAt = (property: unknown, frame: number) =>
  property ? String(valueAt(property as Property, frame)[0] / 100) : '1';

const colourAt = (property: unknown, frame: number) => {
  const [r, g, b] = valueAt(property as Property, frame).map((c) =>
    Math.round(Math.min(1, Math.max(0, c)) * 255),
  );
  return `rgb(${r} ${g} ${b})`;
};

/** The outline of an ellipse, rectangle or path at `frame`, as SVG path data. */
function outlineAt(shape: ShapeItem, frame: number): string {
  if (shape.ty === 'el') {
    const [cx, cy] = valueAt(shape['p'] as Property, frame);
    const [w, h] = valueAt(shape['s'] as Property, frame);
    const [rx, ry] = [w / 2, h / 2];
    return `M${cx} ${cy - ry}A${rx} ${ry} 0 1 1 ${cx} ${cy + ry}A${rx} ${ry} 0 1 1 ${cx} ${cy - ry}Z`;
  }
  if (shape.ty === 'rc') {
    const [cx, cy] = valueAt(shape['p'] as Property, frame);
    const [w, h] = valueAt(shape['s'] as Property, frame);
    const r = Math.min(valueAt(shape['r'] as Property, frame)[0] || 0, w / 2, h / 2);
    const [x, y] = [cx - w / 2, cy - h / 2];
    return (
      `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}` +
      `A${r} ${r} 0 0 1 ${x + w - r} ${y + h}H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}` +
      `V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`
    );
  }
  const path = (shape['ks'] as Property).a
    ? (valueAt(shape['ks'] as Property, frame) as unknown as PathData)
    : ((shape['ks'] as Property).k as PathData);
  return pathData(Array.isArray(path) ? path[0] : path);
}

interface PathData {
  v: number[][];
  i: number[][];
  o: number[][];
  c: boolean;
}

function pathData({ v, i, o, c }: PathData): string {
  if (!v?.length) return '';
  const segment = (from: number, to: number) =>
    `C${v[from][0] + o[from][0]} ${v[from][1] + o[from][1]} ${v[to][0] + i[to][0]} ${v[to][1] + i[to][1]} ${v[to][0]} ${v[to][1]}`;
  let d = `M${v[0][0]} ${v[0][1]}`;
  for (let n = 1; n < v.length; n++) d += segment(n - 1, n);
  if (c) d += segment(v.length - 1, 0) + 'Z';
  return d;
}

function element(
  name: string,
  parent: Element,
  attributes: Record<string, string> = {},
): SVGElement {
  const node = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) node.setAttribute(key, value);
  parent.appendChild(node);
  return node;
}

const LINE_CAPS = ['butt', 'butt', 'round', 'square'];
const LINE_JOINS = ['miter', 'miter', 'round', 'bevel'];

/**
 * Draws a group's items into `parent`. As in the exporter's model, an item higher in the list is
 * drawn over the ones below it, a fill or stroke paints the outlines listed above it in its group,
 * and a trim shortens the strokes of those outlines.
 */
function drawItems(items: ShapeItem[], parent: Element, updates: Update[]): void {
  const outlines = items.filter((item) => ['el', 'rc', 'sh'].includes(item.ty));
  const trim = items.find((item) => item.ty === 'tm');
  for (let index = items.length - 1; index >= 0; index--) {
    const item = items[index];
    if (item.ty === 'gr') {
      drawGroup(item, parent, updates);
      continue;
    }
    if (item.ty !== 'fl' && item.ty !== 'st') continue;
    const painted = outlines.filter((outline) => items.indexOf(outline) < index);
    for (const outline of painted)
      drawOutline(outline, item, item.ty === 'st' ? trim : undefined, parent, updates);
  }
}

function drawGroup(group: ShapeItem, parent: Element, updates: Update[]): void {
  const items = group.it ?? [];
  const transform = items.find((item) => item.ty === 'tr');
  const node = element('g', parent);
  if (transform) {
    const update = (frame: number) => {
      node.setAttribute('transform', transformAt(transform, frame));
      node.setAttribute('opacity', opacityAt(transform['o'], frame));
    };
    update(0);
    if (Object.values(transform).some(isAnimated)) updates.push(update);
  }
  drawItems(items, node, updates);
}

function drawOutline(
  outline: ShapeItem,
  style: ShapeItem,
  trim: ShapeItem | undefined,
  parent: Element,
  updates: Update[],
): void {
  const stroke = style.ty === 'st';
  const node = element(
    'path',
    parent,
    stroke
      ? {
          fill: 'none',
          'stroke-linecap': LINE_CAPS[Number(style['lc'] ?? 2)] ?? 'round',
          'stroke-linejoin': LINE_JOINS[Number(style['lj'] ?? 2)] ?? 'round',
          'stroke-miterlimit': String(style['ml'] ?? 4),
        }
      : { 'fill-rule': style['r'] === 2 ? 'evenodd' : 'nonzero' },
  );
  if (trim) node.setAttribute('pathLength', '100');
  const update = (frame: number) => {
    node.setAttribute('d', outlineAt(outline, frame));
    const colour = colourAt(style['c'], frame);
    const opacity = opacityAt(style['o'], frame);
    if (stroke) {
      node.setAttribute('stroke', colour);
      node.setAttribute('stroke-opacity', opacity);
      node.setAttribute('stroke-width', String(valueAt(style['w'] as Property, frame)[0]));
    } else {
      node.setAttribute('fill', colour);
      node.setAttribute('fill-opacity', opacity);
    }
    if (trim) {
      const shift = (valueAt(trim['o'] as Property, frame)[0] / 360) * 100;
      const [start, end] = [
        valueAt(trim['s'] as Property, frame)[0],
        valueAt(trim['e'] as Property, frame)[0],
      ].sort((a, b) => a - b);
      const length = end - start;
      node.setAttribute('stroke-dasharray', `${length} ${100 - length + 1}`);
      node.setAttribute('stroke-dashoffset', String(-(start + shift)));
      node.setAttribute('visibility', length > 0.01 ? 'visible' : 'hidden');
    }
  };
  update(0);
  const animated = [
    outline['p'],
    outline['s'],
    outline['r'],
    outline['ks'],
    style['c'],
    style['o'],
    style['w'],
  ].some(isAnimated);
  if (animated || (trim && Object.values(trim).some(isAnimated))) updates.push(update);
}

function drawLayer(layer: Layer, parent: Element, updates: Update[]): void {
  if (layer.ty !== 4) return; // only shape layers are drawn
  const node = element('g', parent);
  const update = (frame: number) => {
    const shown = frame >= layer.ip && frame < layer.op;
    node.setAttribute('display', shown ? 'inline' : 'none');
    node.setAttribute('transform', transformAt(layer.ks as Record<string, unknown>, frame));
    node.setAttribute('opacity', opacityAt(layer.ks['o'], frame));
  };
  update(0);
  updates.push(update);
  drawItems(layer.shapes ?? [], node, updates);
}

/** Draws `data` into `container` at its first frame; nothing plays until asked. */
export function createAnimation(container: HTMLElement, data: AnimationData): VectorAnimation {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `0 0 ${data.w} ${data.h}`);
  svg.setAttribute('width', '100%');
  svg.setAttribute('height', '100%');
  svg.setAttribute('preserveAspectRatio', 'xMidYMid meet');
  svg.setAttribute('aria-hidden', 'true');
  const updates: Update[] = [];
  // The first layer of the file is the top one, so it is drawn last.
  for (const layer of [...data.layers].reverse()) drawLayer(layer, svg, updates);
  container.appendChild(svg);

  let request: number | undefined;
  const show = (frame: number) => updates.forEach((update) => update(frame));
  const stop = () => {
    if (request !== undefined) cancelAnimationFrame(request);
    request = undefined;
  };
  show(data.ip);

  return {
    playSegments([from, to]) {
      stop();
      let startedAt: number | undefined;
      const tick = (now: number) => {
        startedAt ??= now;
        const frame = Math.min(to, from + ((now - startedAt) / 1000) * data.fr);
        show(frame);
        request = frame < to ? requestAnimationFrame(tick) : undefined;
      };
      request = requestAnimationFrame(tick);
    },
    goToFrame(frame) {
      stop();
      show(frame);
    },
    destroy() {
      stop();
      svg.remove();
    },
  };
}
