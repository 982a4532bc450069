// Every document design under its stored name, in the chooser's order. A new design is its file
// and its page's beside this one, a line here and in ./pages.ts, and its name in shared/designNames.ts.
import type { DesignName } from '../../../../../../shared/designNames';
import type { Design } from './design';
import { estimate } from './estimate';
import { invoice1 } from './invoice1';
import { invoice2 } from './invoice2';
import { invoice3 } from './invoice3';
import { invoice4 } from './invoice4';

export const DESIGNS: Readonly<Record<DesignName, Design>> = { invoice1, invoice2, invoice3, invoice4, estimate };

/** The designs the layout chooser offers, in order, each with its thumbnail. */
export const CHOOSER: ReadonlyArray<Design & { thumbnail: string }> = Object.values(DESIGNS).filter((d): d is Design & { thumbnail: string } => d.thumbnail !== undefined);

export type { Design, DesignName };
