// Every design's PDF page under its stored name: the PDF code (pdfLayouts.ts) loads these on
// demand, apart from the designs the detail screens and the customer's page draw at once.
import type { DesignName } from '../../../../../../shared/designNames';
import type { PdfPage, PdfPageOut } from '../pdfBlocks';
import { page as estimate } from './estimate.page';
import { page as invoice1 } from './invoice1.page';
import { page as invoice2 } from './invoice2.page';
import { page as invoice3 } from './invoice3.page';
import { page as invoice4 } from './invoice4.page';

export const PAGES: Readonly<Record<DesignName, (p: PdfPage) => PdfPageOut>> = { invoice1, invoice2, invoice3, invoice4, estimate };
