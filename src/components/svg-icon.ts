import { createElement, type ReactElement, type ReactNode, type SVGAttributes } from 'react';

/** One node of an icon's drawing as the icon set writes it. */
export interface IconTree {
  tag: string;
  attr: Record<string, string>;
  child: IconTree[];
}

export interface SvgIconProps extends SVGAttributes<SVGElement> {
  size?: string | number;
  title?: string;
}

/** The drawing's elements, built once: they never change, so every use of the icon shares them. */
export function iconChildren(tree: IconTree): ReactNode[] {
  return tree.child.map((node, i) =>
    createElement(node.tag, { key: i, ...node.attr }, ...iconChildren(node)),
  );
}

/**
 * Draws one icon of the set as a bare `svg`, with the set's own attributes (current colour, 1 em
 * square unless `size` says otherwise). The build puts this in place of the set's icon base, whose
 * context lookup and wrapper components cost a first screen a handful of components per icon; the
 * app sets no icon context, so the drawing is the same.
 */
export function svgIcon(
  tree: IconTree,
  children: ReactNode[],
  { size, title, ...rest }: SvgIconProps,
): ReactElement {
  const side = size || '1em';
  return createElement(
    'svg',
    {
      stroke: 'currentColor',
      fill: 'currentColor',
      strokeWidth: '0',
      ...tree.attr,
      ...rest,
      style: { color: rest.color, ...rest.style },
      height: side,
      width: side,
      xmlns: 'http://www.w3.org/2000/svg',
    },
    title ? createElement('title', null, title) : null,
    ...children,
  );
}
