// Every design's detail page, node for node, against the golden digests: the short and the
// long document of its kind, at the design frame and with twice the text, with its chooser.
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { designUnits } from '../../../platform/units';
import { DocumentSheet, LayoutChooser } from './DocumentDetails';
import { DESIGNS } from './designs';
import { againstGolden, GOLDEN_DOCUMENTS } from './designs.testkit';

const UNITS = { frame: designUnits(375, 812), largeText: designUnits(375, 812, 2) };

describe('the designs draw as they did', () => {
  it('draws the same page for every design, document and text size', () => {
    const outputs: Record<string, string> = {};
    for (const design of Object.values(DESIGNS))
      for (const [size, u] of Object.entries(UNITS))
        for (const [length, view] of Object.entries(GOLDEN_DOCUMENTS[design.kind.prefix])) {
          const { container, unmount } = render(
            <>
              <DocumentSheet design={design} view={view} items={view.items} terms={view.terms} u={u} onFoot={() => undefined} onPaid={() => undefined} />
              <DocumentSheet design={design} view={view} items={null} terms={[]} u={u} />
              <LayoutChooser design={design} id={7} u={u} />
            </>,
          );
          outputs[`${design.name}-${length}-${size}.html`] = container.innerHTML;
          unmount();
        }
    expect(againstGolden('page.json', outputs)).toEqual([]);
  });
});
