import type { ReactNode } from 'react';

// The browser draws SVG itself: the package's web layer (its shape classes and transform parser) would only
// pass these few attributes on to the same elements.

export interface SvgProps {
  width: number;
  height: number;
  viewBox?: string;
  shapeRendering?: 'auto' | 'crispEdges';
  children?: ReactNode;
}

export function Svg({ width, height, viewBox, shapeRendering, children }: SvgProps) {
  return (
    <svg width={width} height={height} viewBox={viewBox} shapeRendering={shapeRendering}>
      {children}
    </svg>
  );
}

export interface PathProps {
  d: string;
  fill?: string;
  fillRule?: 'evenodd' | 'nonzero';
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
}

export function Path({ d, fill, fillRule, stroke, strokeWidth, strokeLinecap }: PathProps) {
  return <path d={d} fill={fill} fillRule={fillRule} stroke={stroke} strokeWidth={strokeWidth} strokeLinecap={strokeLinecap} />;
}
