// The stored names of the document designs: what a customer link records as its layout and
// what the app's designs are registered under. A new design adds its name here.
export const DESIGN_NAMES = ['invoice1', 'invoice2', 'invoice3', 'invoice4', 'estimate'] as const;

export type DesignName = (typeof DESIGN_NAMES)[number];
