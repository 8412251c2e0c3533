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

function picture({ bounds, paths }: PlanDrawing): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('width', String(bounds.width));
  svg.setAttribute('height', String(bounds.height));
  svg.setAttribute('viewBox', `${bounds.x} ${bounds.y} ${bounds.width} ${bounds.height}`);
  svg.style.cssText = `position:absolute;left:${bounds.x}px;top:${bounds.y}px;overflow:visible`;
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

/**
 * Builds the plan's boxes under `stage` and starts their keyframes; each box is moved, turned
 * and scaled about its anchor in the drawing tool's order, which is CSS's own order of
 * `translate`, `rotate`, `scale` and then `transform`.
 */
function build(
  node: PlanNode,
  parent: HTMLElement,
  start: (element: HTMLElement, property: keyof Css, track: PlanTrack) => void,
): void {
  const box = document.createElement('div');
  const [ax, ay] = node.anchor;
  box.style.cssText = 'position:absolute;left:0;top:0;width:0;height:0;transform-origin:0 0';
  box.style.transform = `translate(${-ax}px, ${-ay}px)`;
  const tracks = {
    translate: node.position,
    rotate: node.rotation,
    scale: node.scale,
    opacity: node.opacity,
  } as const;
  for (const [property, track] of Object.entries(tracks) as [keyof Css, PlanTrack][]) {
    const first = track[0];
    if (first === undefined) continue;
    if (track.length === 1) box.style.setProperty(property, CSS_VALUE[property](first.value));
    else start(box, property, track);
  }
  for (const child of node.children) build(child, box, start);
  if (node.drawing !== undefined) box.append(picture(node.drawing));
  parent.append(box);
}

/**
 * Plays a plan in `container`, scaled to fit it as the player would, with every frame made
 * by the browser's compositor. Call `destroy` to remove it.
 */
function playPlan(
  container: HTMLElement,
  plan: CompositorPlan,
  { loop, fit, paused }: CompositorOptions,
): CompositorAnimation {
  const stage = document.createElement('div');
  stage.style.cssText = 'position:relative;width:100%;height:100%;overflow:hidden';
  const scene = document.createElement('div');
  // Clipped to the animation's own area, as the player clips it.
  scene.style.cssText =
    `position:absolute;left:50%;top:50%;overflow:hidden;transform-origin:50% 50%;` +
    `width:${plan.width}px;height:${plan.height}px;` +
    `margin-left:${-plan.width / 2}px;margin-top:${-plan.height / 2}px`;
  stage.append(scene);

  const animations: Animation[] = [];
  const timing: KeyframeAnimationOptions = {
    duration: plan.durationMs,
    iterations: loop ? Infinity : 1,
    fill: 'both',
  };
  const start = (element: HTMLElement, property: keyof Css, track: PlanTrack): void => {
    const keyframes = track.map((key) => ({
      offset: key.offset,
      easing: key.easing,
      [property]: CSS_VALUE[property](key.value),
    }));
    animations.push(element.animate(keyframes, timing));
  };
  for (const layer of plan.layers) build(layer, scene, start);
  if (paused) for (const animation of animations) animation.pause();

  const fitToBox = (width: number, height: number): void => {
    if (width === 0 || height === 0) return;
    const across = width / plan.width;
    const down = height / plan.height;
    const factor = fit === 'cover' ? Math.max(across, down) : Math.min(across, down);
    scene.style.transform = `scale(${factor})`;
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
  const plan = planForCompositor(composition);
  return plan === undefined ? undefined : playPlan(container, plan, options);
}
