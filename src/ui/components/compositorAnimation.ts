import {
  planForCompositor,
  type CompositorPlan,
  type PlanDrawing,
  type PlanNode,
  type PlanTrack,
} from '@/core/lottie/compositorPlan';
import type { LottieComposition } from '@/core/lottie/LottieComposition';

const SVG = 'http://www.w3.org/2000/svg';

export interface CompositorAnimation {
  play(): void;
  pause(): void;
  destroy(): void;
}

export interface CompositorOptions {
  readonly loop: boolean;
  readonly fit: 'contain' | 'cover';
  /** Shows the first frame and holds it until `play`. */
  readonly paused: boolean;
  /** Drawn faded over an opaque colour that lies right under the box. */
  readonly fade?: Fade;
}

export interface Fade {
  /** 0 to 1. */
  readonly opacity: number;
  /** "#rrggbb". */
  readonly over: string;
}

/**
 * Whether this browser can play a plan: keyframes on elements, the separate transforms, and
 * word of a box's size to fit the drawing to it.
 */
function canPlayOnCompositor(element: HTMLElement): boolean {
  return (
    typeof element.animate === 'function' &&
    typeof ResizeObserver === 'function' &&
    typeof CSS !== 'undefined' &&
    typeof CSS.supports === 'function' &&
    CSS.supports('rotate', '1deg') &&
    CSS.supports('scale', '1 1')
  );
}

type Css = Record<
  'translate' | 'rotate' | 'scale' | 'opacity',
  (value: readonly number[]) => string
>;

const CSS_VALUE: Css = {
  translate: ([x = 0, y = 0]) => `${x}px ${y}px`,
  rotate: ([degrees = 0]) => `${degrees}deg`,
  scale: ([x = 100, y = x]) => `${x / 100} ${y / 100}`,
  opacity: ([percent = 100]) => String(percent / 100),
};

type Rgb = readonly [number, number, number];

/** The channels of "#rrggbb" or of the planner's "rgb(r,g,b)"; undefined for any other form. */
function channels(colour: string): Rgb | undefined {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  const rgb = /^rgb\((\d{1,3}),(\d{1,3}),(\d{1,3})\)$/.exec(colour);
  const parts = hex?.slice(1).map((part) => parseInt(part, 16)) ?? rgb?.slice(1).map(Number);
  const [r, g, b] = parts ?? [];
  return r === undefined || g === undefined || b === undefined ? undefined : [r, g, b];
}

/**
 * Folds a fade over an opaque colour into the colours of a drawing: mixing with that colour
 * commutes with every blend of the layers above it, so each paint mixed on its own draws the
 * same pixels as the whole drawing faded at once. The browser then needs no surface of its own
 * to fade the moving parts together at every frame. Undefined where a colour cannot be read.
 */
function foldFade(plan: CompositorPlan, { opacity, over }: Fade): CompositorPlan | undefined {
  const under = channels(over);
  if (under === undefined) return undefined;
  let unreadable = 0;
  const mix = (colour: string): string => {
    const own = channels(colour);
    if (own === undefined) {
      unreadable += 1;
      return colour;
    }
    const mixed = own.map((channel, index) =>
      Math.round(opacity * channel + (1 - opacity) * (under[index] ?? 0)),
    );
    return `rgb(${mixed.join(',')})`;
  };
  const node = (box: PlanNode): PlanNode => ({
    ...box,
    children: box.children.map(node),
    ...(box.drawing === undefined
      ? {}
      : {
          drawing: {
            ...box.drawing,
            paths: box.drawing.paths.map((path) => ({
              ...path,
              ...(path.fill === undefined
                ? {}
                : { fill: { ...path.fill, color: mix(path.fill.color) } }),
              ...(path.stroke === undefined
                ? {}
                : { stroke: { ...path.stroke, color: mix(path.stroke.color) } }),
            })),
          },
        }),
  });
  const folded = { ...plan, layers: plan.layers.map(node) };
  return unreadable === 0 ? folded : undefined;
}

function picture({ bounds, paths }: PlanDrawing): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('width', String(bounds.width));
  svg.setAttribute('height', String(bounds.height));
  svg.setAttribute('viewBox', `${bounds.x} ${bounds.y} ${bounds.width} ${bounds.height}`);
  // Scaled about its box's origin.
  svg.style.cssText =
    `position:absolute;left:${bounds.x}px;top:${bounds.y}px;overflow:visible;` +
    `transform-origin:${-bounds.x}px ${-bounds.y}px`;
  for (const path of paths) {
    const element = document.createElementNS(SVG, 'path');
    element.setAttribute('d', path.d);
    if (path.fill === undefined) {
      element.setAttribute('fill', 'none');
    } else {
      element.setAttribute('fill', path.fill.color);
      element.setAttribute('fill-opacity', String(path.fill.opacity));
      element.setAttribute('fill-rule', path.fill.rule);
    }
    if (path.stroke !== undefined) {
      element.setAttribute('stroke', path.stroke.color);
      element.setAttribute('stroke-opacity', String(path.stroke.opacity));
      element.setAttribute('stroke-width', String(path.stroke.width));
      element.setAttribute('stroke-linecap', path.stroke.cap);
      element.setAttribute('stroke-linejoin', path.stroke.join);
      element.setAttribute('stroke-miterlimit', String(path.stroke.miterLimit));
    }
    svg.append(element);
  }
  return svg;
}

/** Sets what depends on the scale the drawing is shown at. */
type Rescale = (factor: number) => void;

/** A track's values at a scale: only moves grow with it, turns, scales and fades do not. */
function keyframesOf(property: keyof Css, track: PlanTrack, factor: number): Keyframe[] {
  return track.map((key) => ({
    offset: key.offset,
    easing: key.easing,
    [property]: CSS_VALUE[property](
      property === 'translate' ? key.value.map((value) => value * factor) : key.value,
    ),
  }));
}

/**
 * Builds the plan's boxes under `stage` and starts their keyframes; each box is moved, turned
 * and scaled about its anchor in the drawing tool's order, which is CSS's own order of
 * `translate`, `rotate`, `scale` and then `transform`. The fit to the box is not one scale
 * over the whole scene, which the browser would draw offscreen first at every frame, but each
 * move and anchor at that scale and each still picture scaled on its own: the same drawing.
 */
function build(
  node: PlanNode,
  parent: HTMLElement,
  start: (element: HTMLElement, keyframes: Keyframe[]) => Animation,
  rescales: Rescale[],
): void {
  const box = document.createElement('div');
  const [ax, ay] = node.anchor;
  box.style.cssText = 'position:absolute;left:0;top:0;width:0;height:0;transform-origin:0 0';
  const anchor: Rescale = (factor) => {
    box.style.transform = `translate(${-ax * factor}px, ${-ay * factor}px)`;
  };
  anchor(1);
  rescales.push(anchor);
  const tracks = {
    translate: node.position,
    rotate: node.rotation,
    scale: node.scale,
    opacity: node.opacity,
  } as const;
  for (const [property, track] of Object.entries(tracks) as [keyof Css, PlanTrack][]) {
    if (track.length === 0) continue;
    if (track.length === 1) {
      const still: Rescale = (factor) => {
        const [key] = keyframesOf(property, track, factor);
        box.style.setProperty(property, String(key?.[property]));
      };
      still(1);
      if (property === 'translate') rescales.push(still);
    } else {
      const animation = start(box, keyframesOf(property, track, 1));
      if (property === 'translate') {
        rescales.push((factor) => {
          // Same timing, so it keeps its place in the loop.
          (animation.effect as KeyframeEffect | null)?.setKeyframes(
            keyframesOf(property, track, factor),
          );
        });
      }
    }
  }
  for (const child of node.children) build(child, box, start, rescales);
  if (node.drawing !== undefined) {
    const svg = picture(node.drawing);
    rescales.push((factor) => {
      svg.style.transform = `scale(${factor})`;
    });
    box.append(svg);
  }
  parent.append(box);
}

/**
 * Plays a plan in `container`, scaled to fit it as the player would, with every frame made
 * by the browser's compositor. Call `destroy` to remove it.
 */
function playPlan(
  container: HTMLElement,
  plan: CompositorPlan,
  frames: number,
  { loop, fit, paused }: CompositorOptions,
): CompositorAnimation {
  const stage = document.createElement('div');
  stage.style.cssText = 'position:relative;width:100%;height:100%;overflow:hidden';
  const scene = document.createElement('div');
  // Clipped to the animation's own area, as the player clips it, and centred in the box by a
  // move rather than by its layout, whose fractions of a pixel the browser would round away.
  const place = (factor: number, box: { width: number; height: number }): void => {
    const [width, height] = [plan.width * factor, plan.height * factor];
    scene.style.cssText =
      `position:absolute;left:0;top:0;overflow:hidden;width:${width}px;height:${height}px;` +
      `transform:translate(${(box.width - width) / 2}px, ${(box.height - height) / 2}px)`;
  };
  place(1, plan);
  stage.append(scene);

  const animations: Animation[] = [];
  const timing: KeyframeAnimationOptions = {
    duration: plan.durationMs,
    iterations: loop ? Infinity : 1,
    fill: 'both',
    // Whole frames at the animation's own rate, as the player shows them: between two of them
    // nothing changes, and the compositor leaves those display frames undrawn.
    easing: `steps(${frames}, end)`,
  };
  const start = (element: HTMLElement, keyframes: Keyframe[]): Animation => {
    const animation = element.animate(keyframes, timing);
    animations.push(animation);
    return animation;
  };
  const rescales: Rescale[] = [];
  for (const layer of plan.layers) build(layer, scene, start, rescales);
  if (paused) for (const animation of animations) animation.pause();

  let shownAt = 1;
  const fitToBox = (width: number, height: number): void => {
    if (width === 0 || height === 0) return;
    const across = width / plan.width;
    const down = height / plan.height;
    const factor = fit === 'cover' ? Math.max(across, down) : Math.min(across, down);
    place(factor, { width, height });
    if (factor === shownAt) return;
    shownAt = factor;
    for (const rescale of rescales) rescale(factor);
  };
  container.append(stage);
  // Told of its size as the next frame is laid out, so building it forces no layout of its own.
  const resized = new ResizeObserver((entries) => {
    const last = entries[entries.length - 1];
    if (last !== undefined) fitToBox(last.contentRect.width, last.contentRect.height);
  });
  resized.observe(stage);

  return {
    play() {
      for (const animation of animations) animation.play();
    },
    pause() {
      for (const animation of animations) animation.pause();
    },
    destroy() {
      resized.disconnect();
      for (const animation of animations) {
        // Cancelling rejects its `finished`, which nobody here waits on.
        animation.finished.catch(() => undefined);
        animation.cancel();
      }
      stage.remove();
    },
  };
}

/**
 * Plays `composition` in `container` with every frame made by the browser's compositor, or
 * answers undefined where the animation or the browser needs the player instead.
 */
export function playOnCompositor(
  container: HTMLElement,
  composition: LottieComposition,
  options: CompositorOptions,
): CompositorAnimation | undefined {
  if (!canPlayOnCompositor(container)) return undefined;
  const planned = planForCompositor(composition);
  const plan =
    planned === undefined || options.fade === undefined ? planned : foldFade(planned, options.fade);
  if (plan === undefined) return undefined;
  const frames = Math.max(1, Math.round(composition.outPoint - composition.inPoint));
  return playPlan(container, plan, frames, options);
}
