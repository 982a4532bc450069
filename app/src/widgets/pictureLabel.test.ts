/*
 * Pairs file names with the label a user should hear, covering separators, letter case, numbers
 * kept as written, action names that skip the word split, and names that leave no words.
 */
import { describe, expect, it } from 'vitest';
import { pictureLabel } from './pictureLabel';

describe('pictureLabel', () => {
  it.each([
    ['logo_1.png', 'Logo 1'],
    ['signature_2.png', 'Signature 2'],
    ['avatar_10.PNG', 'Avatar 10'],
    ['product-3.jpeg', 'Product 3'],
    ['IMG_0042.jpg', 'Img 0042'],
    ['clipart_camera.png', 'Camera'],
    ['camera.png', 'Camera'],
    ['userimage_add.png', 'Add picture'],
    ['.png', 'Picture'],
    ['', 'Picture'],
  ])('%s is called "%s"', (file, label) => {
    expect(pictureLabel(file)).toBe(label);
  });
});
