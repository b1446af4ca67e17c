// Material Symbols (outlined, weight 400), taken from the official SVG files at
// build time and drawn as our own <svg>, so that an icon can take any colour.
import type { SVGProps } from 'react';

/** The path of a Material Symbols SVG (one path, viewBox 0 -960 960 960). */
export function symbolPath(svg: string): string {
  const d = /<path[^>]*\sd="([^"]+)"/.exec(svg)?.[1];
  if (!d) throw new Error('Not a single-path Material Symbols SVG');
  return d;
}

/** Paths by name, from SVG sources by name. */
export function symbolPaths<N extends string>(sources: Record<N, string>): Record<N, string> {
  return Object.fromEntries(Object.entries(sources).map(([name, svg]) => [name, symbolPath(svg as string)])) as Record<N, string>;
}

interface SymbolProps extends Omit<SVGProps<SVGSVGElement>, 'path'> {
  path: string;
  size: number;
}

/** Decorative (hidden from assistive technology) unless given a role. */
export function SymbolIcon({ path, size, ...rest }: SymbolProps) {
  return (
    <svg width={size} height={size} viewBox="0 -960 960 960" fill="currentColor" aria-hidden={rest.role ? undefined : true} focusable="false" {...rest}>
      <path d={path} />
    </svg>
  );
}
