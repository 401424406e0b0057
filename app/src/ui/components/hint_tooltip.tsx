import {
  cloneElement,
  useLayoutEffect,
  useRef,
  type FocusEvent,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
  type TouchEvent,
} from 'react';
import { HintLayer, type HintOwner, type HintSpec } from './hint_layer';

/** The handlers a hint adds to its element; the element's own run first. */
interface HintedProps {
  onMouseOver?: (e: MouseEvent<HTMLElement>) => void;
  onMouseLeave?: (e: MouseEvent<HTMLElement>) => void;
  onFocus?: (e: FocusEvent<HTMLElement>) => void;
  onBlur?: (e: FocusEvent<HTMLElement>) => void;
  onTouchStart?: (e: TouchEvent<HTMLElement>) => void;
  onTouchEnd?: (e: TouchEvent<HTMLElement>) => void;
  'aria-label'?: string;
  title?: string;
}

export interface HintTooltipProps {
  title: string;
  /** The element, drawn as it is with the hint's name and handlers merged into its props. */
  children: ReactElement<HintedProps>;
  /** The title describes the element instead of naming it. */
  describeChild?: boolean;
  enterDelay?: number;
  enterNextDelay?: number;
  leaveDelay?: number;
  enterTouchDelay?: number;
  leaveTouchDelay?: number;
}

/**
 * A short hint shown below its element on hover, keyboard focus or a long press. Drawing it adds
 * no element, state or second render: a string title names the element (`aria-label`) unless
 * `describeChild`, where it becomes the element's `title` and, while shown, its description. The
 * bubble itself is drawn by the shared hint layer only once asked for.
 */
export function HintTooltip(props: HintTooltipProps): ReactNode {
  const child = props.children;
  const spec: HintSpec = {
    title: props.title,
    describeChild: props.describeChild ?? false,
    enterDelay: props.enterDelay ?? 100,
    enterNextDelay: props.enterNextDelay ?? 0,
    leaveDelay: props.leaveDelay ?? 0,
    enterTouchDelay: props.enterTouchDelay ?? 700,
    leaveTouchDelay: props.leaveTouchDelay ?? 1500,
  };
  const owner = useRef<HintSpec>(spec) as HintOwner;
  useLayoutEffect(() => {
    owner.current = spec;
    HintLayer.instance.refresh(owner);
  });
  useLayoutEffect(() => () => HintLayer.instance.release(owner), [owner]);

  const own = child.props;
  const layer = HintLayer.instance;
  const name: HintedProps = spec.describeChild
    ? { title: spec.title === '' ? undefined : spec.title }
    : { 'aria-label': spec.title };
  return cloneElement(child, {
    ...name,
    ...own,
    onMouseOver: (e: MouseEvent<HTMLElement>) => {
      own.onMouseOver?.(e);
      layer.pointerOver(e.currentTarget, owner);
    },
    onMouseLeave: (e: MouseEvent<HTMLElement>) => {
      own.onMouseLeave?.(e);
      layer.pointerLeave(owner);
    },
    onFocus: (e: FocusEvent<HTMLElement>) => {
      own.onFocus?.(e);
      layer.focus(e.currentTarget, e.target, owner);
    },
    onBlur: (e: FocusEvent<HTMLElement>) => {
      own.onBlur?.(e);
      layer.blur(e.target, owner);
    },
    onTouchStart: (e: TouchEvent<HTMLElement>) => {
      own.onTouchStart?.(e);
      layer.touchStart(e.currentTarget, owner);
    },
    onTouchEnd: (e: TouchEvent<HTMLElement>) => {
      own.onTouchEnd?.(e);
      layer.touchEnd(owner);
    },
  });
}
