// The browser draws SVG itself, so the web build keeps react-native-svg and its renderer out of
// the bundle: each element is the DOM's own, with testID as data-testid like every web view.
import { createElement, type ReactNode } from 'react';
import type { CircleProps, LineProps, PathProps, PolygonProps, PolylineProps, RectProps, SvgProps } from 'react-native-svg';

function svgElement<P extends { testID?: string; children?: ReactNode }>(tag: string) {
  function SvgElement({ testID, children, ...attributes }: P) {
    return createElement(tag, { ...attributes, 'data-testid': testID }, children);
  }
  SvgElement.displayName = tag;
  return SvgElement;
}

export const Svg = svgElement<SvgProps>('svg');
export const Circle = svgElement<CircleProps>('circle');
export const Line = svgElement<LineProps>('line');
export const Path = svgElement<PathProps>('path');
export const Polygon = svgElement<PolygonProps>('polygon');
export const Polyline = svgElement<PolylineProps>('polyline');
export const Rect = svgElement<RectProps>('rect');
