import {
  cloneElement,
  useLayoutEffect,
  useRef,
  type ReactElement,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { LazyKit } from '../lazy_kit';
import type { HintLayer, HintOwner, HintSpec } from './hint_layer';

/** The events a hint listens to on its element; the element's own handlers run first. */
const hintEvents = [
  'onMouseOver',
  'onMouseLeave',
  'onFocus',
  'onBlur',
  'onTouchStart',
  'onTouchEnd',
] as const;

type HintedProps = { [K in (typeof hintEvents)[number]]?: (e: SyntheticEvent<Element>) => void } & {
  'aria-label'?: string;
  title?: string;
};

/**
 * The layer that draws the bubbles, loaded after the first frame (or with the first hover) so the
 * pages drawn first carry only the few lines below.
 */
export const hintLayerKit = new LazyKit<HintLayer>(() =>
  import('./hint_layer').then((m) => m.HintLayer.instance),
);

/** Runs `fn` on the layer now, or once its code is here (calls keep their order). */
function withLayer(fn: (layer: HintLayer) => void): void {
  const layer = hintLayerKit.current;
  if (layer) fn(layer);
  else hintLayerKit.load().then(fn, () => undefined);
}

export interface HintTooltipProps extends Partial<Omit<HintSpec, 'title'>> {
  title: string;
  /** The element, drawn as it is with the hint's name and handlers merged into its props. */
  children: ReactElement<HintedProps>;
}

/**
 * A short hint shown below its element on hover, keyboard focus or a long press. Drawing it adds
 * no element, state or second render: the title names the element (`aria-label`) unless
 * `describeChild`, where it is the element's `title` and, while shown, its description. The
 * bubble is drawn by the shared hint layer only once asked for.
 */
export function HintTooltip(props: HintTooltipProps): ReactNode {
  const { children: child, ...spec } = props;
  const owner = useRef<HintSpec>(spec) as HintOwner;
  useLayoutEffect(() => {
    owner.current = spec;
    hintLayerKit.current?.refresh(owner);
  });
  useLayoutEffect(() => () => hintLayerKit.current?.release(owner), [owner]);

  const own = child.props;
  const hinted: HintedProps = spec.describeChild
    ? { title: spec.title || undefined, ...own }
    : { 'aria-label': spec.title, ...own };
  for (const name of hintEvents)
    hinted[name] = (e) => {
      own[name]?.(e);
      // The element and the event's target are read now: React lets go of them once it is over.
      const el = e.currentTarget;
      const target = e.target as Element;
      withLayer((l) => l.handle(e.type, el, target, owner));
    };
  return cloneElement(child, hinted);
}
