/*
 * Checks that an icon given as SVG text reaches the page only as a mask image in the style of one
 * element.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { AppSvgIcon } from './AppSvgIcon';

describe('AppSvgIcon', () => {
  it('tints the drawing through a mask and never puts its markup into the page', () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script><path stroke="currentColor"/></svg>';
    const { container } = render(<AppSvgIcon svg={svg} size={20} color="#E3B76A" />);
    const icon = container.firstElementChild as HTMLElement;
    // The SVG text holds both tags, so finding neither proves it was not parsed into elements.
    expect(container.querySelector('script, svg')).toBeNull();
    expect(icon.style.width).toBe('20px');
    expect(icon.style.height).toBe('20px');
    // Either notation passes: hex E3, B7, 6A is 227, 183, 106.
    expect(icon.style.backgroundColor).toMatch(/#e3b76a|rgb\(227, 183, 106\)/i);
    expect(icon.getAttribute('style')).toContain(encodeURIComponent('stroke="currentColor"'));
  });
});
