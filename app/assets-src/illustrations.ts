import type { Picture } from './pictures';
export const BANNER_PICTURES: Picture[] = [];
export const THUMBNAIL_PICTURES: Picture[] = [];
