/*
 * Checks how the browser's picture passes its props on: the fit becomes the resize mode, and the
 * address and label reach an inner picture element.
 */
import { render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { Picture } from '@/components/Picture';

const uri = 'https://example.test/files/posts/p1.jpg';

describe("the browser's picture", () => {
  it.each(['cover', 'contain'] as const)('draws the picture to %s its box', (fit) => {
    render(<Picture source={{ uri }} fit={fit} style={{ width: 300, height: 200 }} accessibilityLabel="" />);
    expect(screen.UNSAFE_getByType(Image).props.resizeMode).toBe(fit);
  });

  it('gives the picture element its address and the label as its alternative text', () => {
    render(<Picture source={{ uri }} fit="cover" accessibilityLabel="Photo du post de @lea" />);
    // Found by `alt`, which singles out the inner element, since Picture itself receives the text
    // as accessibilityLabel.
    expect(screen.UNSAFE_getByProps({ alt: 'Photo du post de @lea' }).props.src).toBe(uri);
  });
});
