import type { Picture } from './pictures';
export const CLIPART_PICTURES: Picture[] = [];
