// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { GenIcon } from 'react-icons/lib';
import { afterEach, describe, expect, it } from 'vitest';
import { type IconTree, iconChildren, type SvgIconProps, svgIcon } from './svg-icon';

afterEach(cleanup);

/**
 * Has both a leaf and a group with a nested child, so the recursion below the first level is
 * compared too.
 */
const TREE: IconTree = {
  tag: 'svg',
  attr: { viewBox: '0 0 24 24' },
  child: [
    { tag: 'path', attr: { d: 'M12 17c1.1 0 2-.9 2-2' }, child: [] },
    {
      tag: 'g',
      attr: { opacity: '.3' },
      child: [{ tag: 'circle', attr: { cx: '12', cy: '12', r: '4' }, child: [] }],
    },
  ],
};

/**
 * Built once and shared by all cases, the way an icon's drawing is shared between its uses.
 */
const CHILDREN = iconChildren(TREE);

/**
 * The markup is read before cleanup, which empties the container; cleaning up here keeps the two
 * drawings of one test apart.
 */
function markup(element: React.ReactElement): string {
  const { container } = render(element);
  const html = container.innerHTML;
  cleanup();
  return html;
}

describe('svgIcon', () => {
  it.each<{ name: string; props: SvgIconProps }>([
    { name: 'no props', props: {} },
    {
      name: 'a size and a class',
      props: { size: '1.125rem', className: 'auth-field-icon', 'aria-hidden': true },
    },
    { name: 'a number size and a colour', props: { size: 20, color: '#f00', style: { opacity: 0.5 } } },
    { name: 'a title', props: { title: 'Kunci' } },
  ])('draws what the icon set draws ($name)', ({ props }) => {
    const SetIcon = GenIcon(TREE);
    // Compares whole strings, so a missing attribute, a different value or a changed attribute
    // order fails the case.
    expect(markup(svgIcon(TREE, CHILDREN, props))).toBe(markup(<SetIcon {...props} />));
  });
});
